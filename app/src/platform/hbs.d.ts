/** `*.hbs` imports are precompiled into Handlebars template specs at build time. */
declare module "*.hbs" {
  const spec: object;
  export default spec;
}
