// What screens pass to the navigator.

export type AnimationType = 'slide-in-bottom' | 'slide-in-right' | 'fade-in';

export interface Animation {
  type: AnimationType;
  /** Milliseconds. */
  duration: number;
}

export type PageQueryInput = Record<string, string | number>;

/** A page path (optionally with its query string) or a path with query and opening animation. */
export type NavigateTarget = string | { path: string; query?: PageQueryInput; animation?: Animation };

/** The query a page is opened with, each value as decoded text. */
export type PageQuery = Record<string, string>;

/** The navigator's operations. */
export interface Navigator {
  navigateTo(target: NavigateTarget): Promise<boolean>;
  navigateToName(name: string, query?: PageQueryInput): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
  relaunch(path: string): Promise<boolean>;
}
