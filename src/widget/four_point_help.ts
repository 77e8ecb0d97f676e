// Its own file: the home screen's connection dialog shows it without loading the screens' reconnection prompt.

/** What the rider should check when a meter has dropped its link. */
export const FOUR_POINT_HELP =
  '1.设备是否已转动唤醒。\n2.设备是否有电。\n3.功率计请不要在充电状态下连接APP。\n' +
  '4.功率计是否处于运输模式。连接充电线进行充电，或连续转动曲柄10圈，即可退出运输模式。';
