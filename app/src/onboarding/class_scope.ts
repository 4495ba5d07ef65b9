/**
 * The area picker `class_scope`: a province from the fixed list, one of its cities, then any number
 * of districts. The chosen set is not tied to the city shown: districts chosen under one city stay
 * chosen while another city or province is shown. "确定" hands back the set when it is not empty.
 */
import { defineScreen } from "../core/screen.ts";
import { STANDARD_CLOSE } from "../platform/types.ts";
import { citiesOf, districtsOf } from "./api.ts";
import districtsTemplate from "./districts.hbs";
import { failureText, handedInDistricts, PROVINCES, toggleDistrict } from "./logic.ts";
import "./onboarding.css";
import citiesTemplate from "./scope.hbs";

export default defineScreen({
  name: "class_scope",
  titleBar: { title: "上课范围", right: { text: "确定", className: "ob-confirm" } },
  swipeBack: true,
  html: `<div class="ob-scope">
  <div class="ob-scope-left">
    <button type="button" class="ob-province"><span class="ob-province-name">省</span><i class="ob-caret" aria-hidden="true"></i></button>
    <ul class="ob-cities"></ul>
  </div>
  <div class="ob-scope-right" tabindex="0">
    <div class="ob-scope-all">全部</div>
    <ul class="ob-districts"></ul>
  </div>
</div>`,
  templates: { cities: citiesTemplate, districts: districtsTemplate },
  start(ctx) {
    const cityList = ctx.$(".ob-cities")!;
    const districtList = ctx.$(".ob-districts")!;
    const provinceName = ctx.$(".ob-province-name")!;
    const renderCities = ctx.template("cities")!;
    const renderDistricts = ctx.template("districts")!;

    // The chosen district ids, kept apart from `districts`, which holds only those of the city on
    // show.
    let chosen = handedInDistricts(ctx.extras.adressV);
    // Set once the cities of a province have arrived, while `pickerValue` and the name on the
    // button change as soon as a province is picked.
    let province = { value: "", text: "" };
    let cityValue = String(ctx.extras.cityV ?? "");
    let cities: { cityid: string; city: string }[] = [];
    let districts: { areaid: string; area: string }[] = [];
    /** The picker's selection: the last province chosen or handed in. */
    let pickerValue = "";

    const drawCities = () => {
      cityList.innerHTML = renderCities({
        cities: cities.map((c) => ({ ...c, on: c.cityid === cityValue })),
      });
    };
    // The marks are worked out from `chosen` on each drawing, so going back to a city shows its
    // districts as they were left.
    const drawDistricts = () => {
      districtList.innerHTML = renderDistricts({
        districts: districts.map((d) => ({ ...d, on: chosen.includes(d.areaid) })),
      });
    };

    const loadDistricts = (city: string) => {
      districtsOf(ctx, { cityid: city }).then(
        (reply) => {
          if (!Array.isArray(reply.result)) return;
          // City and districts change together, and only on a usable reply; after a failure the
          // earlier pair stays.
          cityValue = city;
          // The ids become strings because they are compared strictly with `chosen` and with
          // values read from the page's data attributes.
          districts = reply.result.map((d) => ({ areaid: String(d.areaid), area: String(d.area) }));
          drawDistricts();
        },
        (failure) => ctx.dialogs.toast(failureText(failure)),
      );
    };

    const loadCities = (value: string, text: string) => {
      citiesOf(ctx, { provinceid: value }).then(
        (reply) => {
          if (!Array.isArray(reply.result)) return;
          province = { value, text };
          cities = reply.result.map((c) => ({ cityid: String(c.cityid), city: String(c.city) }));
          drawCities();
          districts = [];
          drawDistricts();
          // True for a city handed in with the extras, whose districts then load at once. After a
          // newly picked province it is empty, so the district list stays blank until a city is
          // tapped.
          if (cityValue) loadDistricts(cityValue);
        },
        (failure) => ctx.dialogs.toast(failureText(failure)),
      );
    };

    const handedProvince = String(ctx.extras.provinceV ?? "");
    if (handedProvince) {
      pickerValue = handedProvince;
      provinceName.textContent = String(ctx.extras.provinceT ?? "");
      loadCities(handedProvince, String(ctx.extras.provinceT ?? ""));
    }

    ctx.$(".ob-province")!.addEventListener("click", async () => {
      const picked = await ctx.ui.pickers.pop({
        layer: 1,
        data: PROVINCES.map((p) => ({ ...p })),
        selected: pickerValue ? [pickerValue] : undefined,
      });
      const choice = picked?.[0];
      // Nothing changes when the picker was cancelled or the screen closed in the meantime.
      if (!choice || !ctx.self.isOpen()) return;
      pickerValue = choice.value;
      provinceName.textContent = choice.text;
      // Must be cleared before `loadCities`, which would otherwise load the old city's districts
      // under the new province.
      cityValue = "";
      loadCities(choice.value, choice.text);
    });

    // The listener sits on the list because each drawing replaces the items inside it.
    cityList.addEventListener("click", (event) => {
      const city = (event.target as Element | null)?.closest?.<HTMLElement>(".ob-city");
      const value = city?.dataset.value;
      if (!value) return;
      // Moves the mark at once, without waiting for the districts; `cityValue` follows when they
      // arrive.
      for (const c of ctx.$$(".ob-city")) {
        c.classList.toggle("ob-city-on", c === city);
        c.setAttribute("aria-pressed", String(c === city));
      }
      loadDistricts(value);
    });

    districtList.addEventListener("click", (event) => {
      const district = (event.target as Element | null)?.closest?.<HTMLElement>(".ob-district");
      const value = district?.dataset.value;
      if (!value) return;
      chosen = toggleDistrict(chosen, value);
      drawDistricts();
    });

    ctx.titleBar.onRight(() => {
      if (chosen.length > 0) {
        // The set goes out twice: as a copied array and joined with "#", so the ids 12 and 15 give
        // "12#15".
        ctx.events.send(ctx.opener(), "class_scope", {
          provinceT: province.text,
          provinceV: province.value,
          cityV: cityValue,
          adressV: [...chosen],
          addScope: chosen.join("#"),
        });
      }
      // Runs with an empty set too; the opener then gets no event.
      ctx.self.close(STANDARD_CLOSE.animation, STANDARD_CLOSE.duration);
    });
  },
});
