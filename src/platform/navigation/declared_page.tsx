// Pages that one module opens and another provides. A feature declares its pages here by name,
// with their props; the app's page table binds each to its screen, loaded however the build
// wants (a plain import, or code fetched on first use). A screen opens another feature's page
// through the declaration and never learns how it is loaded.
import {
  createContext,
  createElement,
  useContext,
  type ComponentType,
  type ReactNode,
} from 'react';

import { StateError } from '@/platform/errors';

/** A page by name: render it like its screen; the page table decides what it shows. */
export type DeclaredPage<P extends object> = ((props: P) => ReactNode) & {
  readonly pageName: string;
};

export interface PageBinding {
  readonly page: DeclaredPage<never>;
  readonly screen: ComponentType<never>;
}

export class PageTable {
  private readonly screens = new Map<DeclaredPage<never>, ComponentType<never>>();

  constructor(bindings: readonly PageBinding[]) {
    for (const { page, screen } of bindings) {
      if (this.screens.has(page)) throw new StateError(`Page "${page.pageName}" is bound twice`);
      this.screens.set(page, screen);
    }
  }

  /** The declarations this table binds. */
  pages(): DeclaredPage<never>[] {
    return [...this.screens.keys()];
  }

  screenOf<P extends object>(page: DeclaredPage<P>): ComponentType<P> {
    const screen = this.screens.get(page as DeclaredPage<never>);
    if (screen === undefined) throw new StateError(`Page "${page.pageName}" has no screen`);
    return screen as ComponentType<P>;
  }
}

/** One entry of a page table; the screen must take the page's props. */
export function bindPage<P extends object>(
  page: DeclaredPage<P>,
  screen: ComponentType<P>,
): PageBinding {
  return { page: page as DeclaredPage<never>, screen: screen as ComponentType<never> };
}

const PageTableContext = createContext<PageTable | undefined>(undefined);

export function PageTableScope({ table, children }: { table: PageTable; children: ReactNode }) {
  return <PageTableContext.Provider value={table}>{children}</PageTableContext.Provider>;
}

/**
 * Declares a page. The component returned is the page's one identity: pushing it, or naming it
 * in the link table, is the same as doing so with the screen bound to it.
 */
export function declarePage<P extends object = Record<string, never>>(
  pageName: string,
): DeclaredPage<P> {
  let page: DeclaredPage<P>;
  function Declared(props: P) {
    const table = useContext(PageTableContext);
    if (table === undefined) throw new StateError(`Page "${pageName}" shown outside a page table`);
    // A lookup in a fixed table, not a component made per render.
    return createElement(table.screenOf(page), props);
  }
  Declared.displayName = `Page(${pageName})`;
  page = Object.assign(Declared, { pageName });
  return page;
}
