/**
 * Types the licence list that the licences page imports on demand.
 */
declare module 'virtual:open-source-licenses' {
  const licenses: readonly {
    readonly name: string;
    readonly version: string;
    readonly license: string;
    readonly text: string;
  }[];
  export default licenses;
}
