/**
 * The script run in the onboarding window's page to read what the user selected there: the
 * tutorial document's last selection that was not blank (`__pdfSelectedText`, kept by the
 * page), or else the page's current selection; empty text when there is none. Shared by the
 * hotkey and `onboarding:getPdfSelection`.
 */
export const PDF_SELECTION_PROBE = `(() => {
  const pdf = window.__pdfSelectedText;
  if (typeof pdf === 'string' && pdf !== '') return pdf;
  const selection = window.getSelection();
  return selection ? selection.toString() : '';
})()`;
