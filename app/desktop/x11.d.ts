// The X11 client library ships no types; the global keys declare the little they use of it.
declare module "x11" {
  const x11: unknown;
  export default x11;
}
