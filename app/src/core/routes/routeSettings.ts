import type { RouteMeta } from 'vue-router';

export type LayoutName = 'auth' | 'tab' | 'tab-headerless' | 'composer' | 'detail' | 'admin';
export type AccessLevel = 'public' | 'authenticated' | 'guest';
export type ShellName = 'app' | 'auth' | 'admin';
export type ContentFrame = 'default' | 'immersive';
export type Surface = 'background' | 'flat';
export type TitleAlign = 'center' | 'start';
export type TabName = 'feed' | 'explore' | 'create' | 'profile';

/** One link of a secondary navigation row: a translated `titleKey` wins over a fixed `title`. */
export interface SectionLink {
  icon: string;
  to: string;
  title?: string;
  titleKey?: string;
}

/** Every setting a route may carry in its meta record; children inherit and override. */
declare module 'vue-router' {
  interface RouteMeta {
    layout?: LayoutName;
    access?: AccessLevel;
    title?: string;
    titleKey?: string;
    tab?: TabName;
    backTo?: string;
    bottomNavigation?: boolean;
    titleAlign?: TitleAlign;
    authScrollable?: boolean;
    /** The privilege the screen needs; with a list, any one of them opens it. */
    privilege?: string | readonly string[];
    sectionNav?: SectionLink[];
  }
}

/** The named settings only (the meta record itself is open to any key). */
export type RouteSettings = Pick<
  RouteMeta,
  'layout' | 'access' | 'title' | 'titleKey' | 'tab' | 'backTo' | 'bottomNavigation' | 'titleAlign' | 'authScrollable' | 'privilege' | 'sectionNav'
>;

export interface LayoutRow {
  shell: ShellName;
  header: boolean;
  back: boolean;
  bottomNavigation: boolean;
  content: ContentFrame;
  surface: Surface;
  titleAlign: TitleAlign;
}

/** How the shell frames a screen, per layout. */
export const LAYOUTS: Readonly<Record<LayoutName, Readonly<LayoutRow>>> = {
  auth: { shell: 'auth', header: false, back: false, bottomNavigation: true, content: 'default', surface: 'background', titleAlign: 'center' },
  tab: { shell: 'app', header: true, back: false, bottomNavigation: true, content: 'immersive', surface: 'flat', titleAlign: 'center' },
  'tab-headerless': { shell: 'app', header: false, back: false, bottomNavigation: true, content: 'immersive', surface: 'flat', titleAlign: 'center' },
  composer: { shell: 'app', header: true, back: true, bottomNavigation: false, content: 'default', surface: 'flat', titleAlign: 'start' },
  detail: { shell: 'app', header: true, back: true, bottomNavigation: false, content: 'default', surface: 'background', titleAlign: 'center' },
  admin: { shell: 'admin', header: true, back: true, bottomNavigation: false, content: 'default', surface: 'background', titleAlign: 'start' },
};

export function isLayoutName(value: unknown): value is LayoutName {
  return typeof value === 'string' && Object.hasOwn(LAYOUTS, value);
}

/** A route's meta record from its layout and extra settings; a layout we lack is a programming error. */
export function routeSettings(layout: string, extra: Omit<RouteSettings, 'layout'> = {}): RouteSettings {
  if (!isLayoutName(layout)) throw new Error(`Unknown route layout: ${layout}`);
  return { ...extra, layout };
}

/** Whether a member holding `hasPrivilege` may open what needs `privilege` (any one of a list). */
export function grantsPrivilege(hasPrivilege: (name: string) => boolean, privilege: string | readonly string[] | null | undefined): boolean {
  if (privilege === null || privilege === undefined) return true;
  return typeof privilege === 'string' ? hasPrivilege(privilege) : privilege.some(hasPrivilege);
}
