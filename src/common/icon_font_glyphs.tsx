// The drawings of the app's icon font; loaded on demand by IconFont.
import {
  AddCircleOutline,
  AddSquareOutline,
  AudioOutline,
  BankcardOutline,
  BillOutline,
  CameraOutline,
  CollectMoneyOutline,
  EnvironmentOutline,
  InformationCircleOutline,
  LoopOutline,
  MessageFill,
  MessageOutline,
  PayCircleOutline,
  PhonebookOutline,
  PictureOutline,
  QuestionCircleOutline,
  ScanCodeOutline,
  SearchOutline,
  SendOutline,
  SetOutline,
  ShopbagOutline,
  SmileOutline,
  UserAddOutline,
  UserOutline,
  VideoOutline,
} from 'antd-mobile-icons';
import { FALLBACK_GLYPH, HomeIcon, KeyboardIcon, PowerIcon, type GlyphTable } from './icon_font';

/**
 * The app's icon font: each code point the screens name, drawn with a glyph of the open icon set
 * (or one of ours where the set has none).
 */
export const iconFontGlyphs: GlyphTable = {
  [FALLBACK_GLYPH]: QuestionCircleOutline,
  0xe605: InformationCircleOutline, // about
  0xe608: ShopbagOutline, // shop
  0xe60c: KeyboardIcon, // back to the keyboard
  0xe612: PictureOutline, // picture / gallery / image placeholder
  0xe613: PowerIcon, // sign out
  0xe614: AddCircleOutline, // more panel
  0xe615: UserOutline, // "me" tab
  0xe616: VideoOutline, // video
  0xe617: EnvironmentOutline, // people nearby
  0xe61c: BankcardOutline, // bank account
  0xe622: HomeIcon, // home tab
  0xe629: AudioOutline, // voice mode
  0xe62c: CameraOutline, // camera
  0xe63c: AddCircleOutline, // bind / add an account
  0xe649: PhonebookOutline, // phone contacts
  0xe64c: BillOutline, // version log
  0xe658: SendOutline, // send
  0xe65e: PayCircleOutline, // recharge
  0xe662: AddSquareOutline, // add a device
  0xe66a: CollectMoneyOutline, // withdraw
  0xe681: SmileOutline, // emoji
  0xe696: SetOutline, // settings
  0xe6b3: ScanCodeOutline, // scan
  0xe6f4: UserAddOutline, // registration header
  0xe719: MessageOutline, // customer-service tab
  0xe74b: LoopOutline, // switch device / check for updates
  0xe7e5: MessageFill, // bound WeChat account
  0xeafe: SearchOutline, // search
};
