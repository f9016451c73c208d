// Templates are precompiled by the build (app/build/handlebars.ts).
declare module '*.hbs' {
  const template: import('handlebars').TemplateDelegate;
  export default template;
}
