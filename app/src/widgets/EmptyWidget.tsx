import type { ReactNode } from 'react';

/** Holds a place without taking any room. */
export function EmptyWidget(): ReactNode {
  return <span className="empty-widget" aria-hidden="true" />;
}
