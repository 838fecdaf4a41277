// The little of pdfmake's browser build that the report benchmark uses.
declare module 'pdfmake/build/pdfmake' {
  const pdfMake: {
    addFontContainer(container: unknown): void;
    createPdf(definition: Record<string, unknown>): { getBuffer(): Promise<ArrayBuffer> };
  };
  export default pdfMake;
}
declare module 'pdfmake/build/standard-fonts/Helvetica' {
  const container: unknown;
  export default container;
}
