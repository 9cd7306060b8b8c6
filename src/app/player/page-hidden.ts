/** Calls `handler` when the page is hidden or being unloaded; returns the removal. */
export type PageHiddenWatch = (handler: () => void) => () => void;

export function watchPageHidden(doc: Document = document, win: Window = window): PageHiddenWatch {
  return (handler) => {
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') handler();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', handler);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', handler);
    };
  };
}
