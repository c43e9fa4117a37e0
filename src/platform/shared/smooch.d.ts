// The web messenger package ships no types; the adapter describes the part it calls.
declare module 'smooch' {
  const messenger: unknown;
  export default messenger;
}
