import type { PageVisibility } from '../ports';

/** The page's visibility from the document; "pageshow" covers pages restored from the back-forward cache. */
export function documentVisibility(doc: Document = document): PageVisibility {
  return {
    onChange(handler) {
      const report = () => handler(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', report);
      doc.defaultView?.addEventListener('pageshow', report);
    },
  };
}
