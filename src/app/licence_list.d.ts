/**
 * Gives types to a virtual module, which has no source file of its own.
 */
declare module 'virtual:licence-list' {
  const licences: readonly {
    readonly name: string;
    readonly version: string;
    readonly licence: string;
    /**
     * May be null, so readers must handle an entry without text.
     */
    readonly text: string | null;
  }[];
  export default licences;
}
