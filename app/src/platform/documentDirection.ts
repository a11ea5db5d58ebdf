/** Mirrors the whole document; Ionic's components follow the `dir` attribute by themselves. */
export function setDocumentDirection(rtl: boolean): void {
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
}
