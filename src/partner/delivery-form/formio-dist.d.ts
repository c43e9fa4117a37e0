// The renderer's ready-made browser build: one module instead of its many CommonJS files.
declare module '@formio/js/dist/formio.form.min.js' {
  const Formio: typeof import('@formio/js').Formio;
  export default Formio;
}

// Its style sheet, imported as text.
declare module '@formio/js/dist/formio.form.min.css' {
  const text: string;
  export default text;
}
