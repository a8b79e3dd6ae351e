/** One item of the main tab bar. */
export interface BottomBarItem {
  icon: string;
  activeIcon: string;
  label: string;
}

/** The third item, "我的". */
export class YevBottomBarItem implements BottomBarItem {
  readonly icon = 'assets/images/tabbar/tabbar_my.png';
  readonly activeIcon = 'assets/images/tabbar/tabbar_my_select.png';
  readonly label = '我的';
}
