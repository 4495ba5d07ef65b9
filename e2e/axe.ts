/**
 * axe-core over what a person meets at a moment of a road: the screen on top (with its sub-screen)
 * and whatever the overlay shows over it (a dialog, a sheet, a picker, a toast). The screens beneath
 * are left out: they are inert and hidden from assistive technology, which the accessibility road
 * checks on its own.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

type Findings = Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"];

/** The impacts that fail a road; minor and moderate ones are advice. */
const FAILING = new Set(["critical", "serious"]);

/** What the top of the stack is: its screen's name, and selectors of the screens to leave out. */
function stackTop(page: Page): Promise<{ screen: string; beneath: string[] }> {
  return page.evaluate(() => {
    const sections = [...document.querySelectorAll<HTMLElement>(".tvk-stack > section.tvk-screen")];
    const z = (node: HTMLElement) => Number(node.style.zIndex) || 0;
    let top: HTMLElement | null = null;
    for (const node of sections) {
      if (node.hidden || node.classList.contains("tvk-sub") || node.hasAttribute("inert")) continue;
      if (!top || z(node) > z(top)) top = node;
    }
    const ofTop = (node: HTMLElement) =>
      node === top || (node.classList.contains("tvk-sub") && top !== null && z(node) === z(top) + 1);
    const beneath = sections.flatMap((node, index) =>
      ofTop(node) ? [] : [`.tvk-stack > section.tvk-screen:nth-child(${index + 1})`],
    );
    const sub = sections.find((node) => node !== top && ofTop(node));
    const name = top?.dataset.screen ?? "(no screen)";
    return { screen: sub ? `${name} › ${sub.dataset.screen}` : name, beneath };
  });
}

/** One line per finding: rule, impact, the element, the screen it was on, and what axe measured. */
function describeFindings(findings: Findings, screen: string): string[] {
  return findings.flatMap((finding) =>
    finding.nodes.map((node) => {
      const measured = node.failureSummary?.split("\n").slice(1).join(" ").trim();
      return `${finding.id} (${finding.impact}) at ${node.target.join(" ")} on ${screen}: ${finding.help}${measured ? ` (${measured})` : ""}`;
    }),
  );
}

/** The critical and serious findings on the screen on top and the overlay, one line each. */
async function accessibilityFindings(page: Page, step = ""): Promise<{ screen: string; lines: string[] }> {
  const { screen, beneath } = await stackTop(page);
  let builder = new AxeBuilder({ page });
  for (const selector of beneath) builder = builder.exclude(selector);
  // A toast or dialog in the middle of its 200 ms fade is read at its settled colours: the overlay's
  // transitions are cut to their end while axe looks (the layers are removed by timers, not by the
  // end of a transition, so nothing waits for one).
  const settled = await page.addStyleTag({
    content: ".tvk-overlay, .tvk-overlay * { transition-property: none !important; }",
  });
  let violations: Findings;
  try {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    ({ violations } = await builder.analyze());
  } finally {
    await settled.evaluate((node) => (node as Element).remove());
  }
  const failing = violations.filter((finding) => FAILING.has(finding.impact ?? ""));
  return { screen, lines: describeFindings(failing, step ? `${screen} (${step})` : screen) };
}

/** Runs axe on the screen on top and the overlay; throws with every critical or serious finding. */
export async function expectAccessible(page: Page, step = ""): Promise<string> {
  const { screen, lines } = await accessibilityFindings(page, step);
  if (lines.length) throw new Error(`accessibility findings:\n${lines.join("\n")}`);
  return screen;
}
