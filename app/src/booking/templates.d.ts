/** Screen templates: `*.tpl.hbs` files are precompiled into Handlebars template specs at build time. */
declare module "*.tpl.hbs" {
  const spec: object;
  export default spec;
}
