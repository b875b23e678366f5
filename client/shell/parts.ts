import type { IconNode } from 'lucide';
import type { UserRecord } from '../../common/roles';

/**
 * An operation the page, the phone's shell or an outside caller reaches by
 * name. Its arguments come from places the compiler cannot see, so the type
 * accepts any function; callers inside the app import the function itself.
 */
export type PageOperation = (...args: never[]) => unknown;
export type PageOperations = Readonly<Record<string, PageOperation>>;

/** The floating add button of a tab: who gets it and what a tap opens. */
export interface FabEntry {
  readonly hint: string;
  readonly icon: IconNode;
  readonly iconSize: number;
  readonly shownTo: (user: UserRecord) => boolean;
  readonly open: () => void;
}

/** A counter on a tab's button in the bottom bar; its screen keeps the number up to date. */
export interface BadgeEntry {
  readonly id: string;
  readonly update: () => void;
}

/**
 * One tab of the staff screen. Its button is `nav-tab-{name}` and its region
 * `{name}-container`: the phone's back button and the page's controls name
 * them so.
 */
export interface TabEntry {
  /** The value of `currentTab` while the tab is shown. */
  readonly name: string;
  readonly label: string;
  readonly icon: IconNode;
  /** Place in the bottom bar, lowest first: the bar keeps its order whatever order the parts are listed in. */
  readonly position: number;
  readonly regionClass?: string;
  /** Everyone sees the tab unless this says otherwise. */
  readonly shownTo?: (user: UserRecord) => boolean;
  /** Redraws the tab's region from the cache. */
  readonly render: () => void;
  readonly fab?: FabEntry;
  readonly badge?: BadgeEntry;
}

/** What a part adds to the staff screen's frame around the tabs. */
export interface FrameHooks {
  /** After every tab switch, before the new tab draws. */
  readonly onTabSwitch?: () => void;
  /** With the header and with every drawing of a tab, for sections that stand above all tabs. */
  readonly onRedraw?: () => void;
  /** Takes the header's search text, as typed. */
  readonly onSearch?: (query: string) => void;
}

/** The two install buttons of the login screen. */
export interface InstallOffers {
  readonly handleAndroidDownload: () => void;
  readonly showIosInstallModal: () => void;
}

/**
 * What one subsystem adds to the page. The page hands the shell a list of
 * these; the shell walks it and names no subsystem itself, so a new
 * subsystem joins by adding its entry to the list.
 */
export interface ClientPart {
  readonly name: string;
  /** Runs once at start-up, before the theme and the session, in the order of the list. */
  readonly start?: () => void;
  readonly tabs?: readonly TabEntry[];
  readonly frame?: FrameHooks;
  /** Draws the customer's own screen in place of the staff screen. */
  readonly showCustomerView?: () => void;
  readonly install?: InstallOffers;
  /** The part's names on the page's by-name surface. */
  readonly pageOperations?: PageOperations;
}

let installed: readonly ClientPart[] = [];

/** The page's parts, in the order start-up runs them. */
export function useParts(parts: readonly ClientPart[]): void {
  installed = parts;
}

export function clientParts(): readonly ClientPart[] {
  return installed;
}

/** Every tab of every part, in the bottom bar's order. */
export function allTabs(): TabEntry[] {
  return installed.flatMap((p) => p.tabs ?? []).sort((a, b) => a.position - b.position);
}

export function findTab(name: string): TabEntry | undefined {
  return allTabs().find((t) => t.name === name);
}

/** The first part that offers `slot`, for the frame's single-provider hooks. */
export function firstProvider<K extends keyof ClientPart>(slot: K): NonNullable<ClientPart[K]> | undefined {
  for (const part of installed) {
    const value = part[slot];
    if (value !== undefined) return value as NonNullable<ClientPart[K]>;
  }
  return undefined;
}

/** Each part's frame hook of this kind, in list order. */
export function frameHooks<K extends keyof FrameHooks>(kind: K): NonNullable<FrameHooks[K]>[] {
  return installed.flatMap((p) => {
    const hook = p.frame?.[kind];
    return hook ? [hook as NonNullable<FrameHooks[K]>] : [];
  });
}
