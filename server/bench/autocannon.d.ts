// autocannon publishes no types; bench/load.ts describes the part it uses.
declare module 'autocannon' {
  const autocannon: unknown;
  export default autocannon;
}
