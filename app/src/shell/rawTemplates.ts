// The screen templates as text, for the few callers that want it (`loadTemplate(name, done, true)`):
// a table of its own, fetched only by them, so the app's main code does not carry it.
export const rawTemplates = import.meta.glob<string>('../../templates/**/*.hbs', {
  query: '?raw',
  import: 'default',
});
