/**
 * Describes the main screen's tabs: a label, an icon for each state and an `index` equal to the
 * entry's position in `mainTabs`, so reordering them means renumbering.
 */
export class NavigationItemModel {
  constructor(
    readonly label: string,
    readonly icon: string,
    readonly activeIcon: string,
    readonly index: number,
  ) {}
}

export const mainTabs: NavigationItemModel[] = [
  new NavigationItemModel('首页', 'assets/svgs/home.svg', 'assets/svgs/home-fill.svg', 0),
  new NavigationItemModel('应用', 'assets/svgs/folder.svg', 'assets/svgs/folder-fill.svg', 1),
  new NavigationItemModel('影视', 'assets/svgs/video.svg', 'assets/svgs/video-fill.svg', 2),
  new NavigationItemModel('设置', 'assets/svgs/settings.svg', 'assets/svgs/settings-fill.svg', 3),
];
