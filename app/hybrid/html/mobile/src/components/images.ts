/** The screen's pictures, resolved by the bundler. */
import bg from '../assets/images/home/bg-1.jpg'
import setting from '../assets/images/home/setting.png'
import memory from '../assets/images/home/memory.png'
import classes from '../assets/images/home/class.png'
import nameLeft from '../assets/images/home/name-left.png'
import nameRight from '../assets/images/home/name-right.png'
import bottomBg from '../assets/images/home/bottom-bg.png'
import del from '../assets/images/home/del.png'
import tips from '../assets/images/home/tips-3.png'
import copy from '../assets/images/home/copy.png'
import voiceBg from '../assets/images/home/voice-bg.png'
import voice from '../assets/images/home/voice.png'
import open from '../assets/images/home/open.png'
import closeRec from '../assets/images/home/close.png'
import talk from '../assets/images/home/button-duan.png'
import refresh from '../assets/images/icon/refresh.png'
import fanyi from '../assets/images/icon/fanyi.png'
import fanyiAct from '../assets/images/icon/fanyi-act.png'
import play from '../assets/images/icon/bofang.png'
import playing from '../assets/images/icon/bofang-act.gif'
import close from '../assets/images/icon/close.png'

/**
 * Importing a picture gives the address the bundler assigns to it, so a wrong path fails when the
 * page is built instead of leaving a blank image on screen. The keys follow the import names, not
 * the file names: `talk` is button-duan.png, and `closeRec` is close.png from the home folder
 * while `close` is the file of the same name from the icon folder. `play` and `playing` are a
 * still PNG and a GIF.
 */
export const images = {
  bg,
  setting,
  memory,
  classes,
  nameLeft,
  nameRight,
  bottomBg,
  del,
  tips,
  copy,
  voiceBg,
  voice,
  open,
  closeRec,
  talk,
  refresh,
  fanyi,
  fanyiAct,
  play,
  playing,
  close,
}
