// The app's icon names (those of its icon font, such as `icon-coin_line`) and the MingCute icons
// that draw them, compiled in as inline SVG components: only these are in the bundle.
import type { Component } from 'vue';
import AddLine from '~icons/mingcute/add-line';
import AlertLine from '~icons/mingcute/alert-line';
import AnniversaryLine from '~icons/mingcute/anniversary-line';
import Chat4Line from '~icons/mingcute/chat-4-line';
import CoinLine from '~icons/mingcute/coin-line';
import CopperCoinLine from '~icons/mingcute/copper-coin-line';
import DownLine from '~icons/mingcute/down-line';
import EmojiLine from '~icons/mingcute/emoji-line';
import Eye2Line from '~icons/mingcute/eye-2-line';
import FlashLine from '~icons/mingcute/flash-line';
import GhostLine from '~icons/mingcute/ghost-line';
import HashtagLine from '~icons/mingcute/hashtag-line';
import Home3Line from '~icons/mingcute/home-3-line';
import LeftLine from '~icons/mingcute/left-line';
import More1Line from '~icons/mingcute/more-1-line';
import NotificationLine from '~icons/mingcute/notification-line';
import PaletteLine from '~icons/mingcute/palette-line';
import PicLine from '~icons/mingcute/pic-line';
import PlayCircleLine from '~icons/mingcute/play-circle-line';
import QuillPenLine from '~icons/mingcute/quill-pen-line';
import RightLine from '~icons/mingcute/right-line';
import RoundFill from '~icons/mingcute/round-fill';
import ShareForwardLine from '~icons/mingcute/share-forward-line';
import Sun2Line from '~icons/mingcute/sun-2-line';
import ThumbUp2Line from '~icons/mingcute/thumb-up-2-line';
import UpLine from '~icons/mingcute/up-line';
import WechatFill from '~icons/mingcute/wechat-fill';
import MomentFill from '~icons/mingcute/moment-fill';
import QqFill from '~icons/mingcute/qq-fill';

/**
 * Lookup goes by plain string, so the compiler accepts a misspelled name and the result is
 * undefined at run time. The `~icons` imports are resolved while building, so a name put together
 * at run time cannot bring in a new icon: it needs both an import above and an entry here. Keys
 * keep the font's underscores where the import paths use dashes, as in `icon-chat_4_line` for
 * `chat-4-line`. The share targets have no `icon-` prefix and differ from their icons' names, such
 * as `weixin-fill` for `WechatFill`. The freeze keeps importers from changing the one shared
 * table.
 */
export const icons: Readonly<Record<string, Component>> = Object.freeze({
  'icon-add_line': AddLine,
  'icon-alert_line': AlertLine,
  'icon-anniversary_line': AnniversaryLine,
  'icon-chat_4_line': Chat4Line,
  'icon-coin_line': CoinLine,
  'icon-copper_coin_line': CopperCoinLine,
  'icon-down_line': DownLine,
  'icon-emoji_line': EmojiLine,
  'icon-eye_2_line': Eye2Line,
  'icon-flash_line': FlashLine,
  'icon-ghost_line': GhostLine,
  'icon-hashtag_line': HashtagLine,
  'icon-home_3_line': Home3Line,
  'icon-left_line': LeftLine,
  'icon-more_1_line': More1Line,
  'icon-notification_line': NotificationLine,
  'icon-palette_line': PaletteLine,
  'icon-pic_line': PicLine,
  'icon-play_circle_line': PlayCircleLine,
  'icon-quill_pen_line': QuillPenLine,
  'icon-right_line': RightLine,
  'icon-round_fill': RoundFill,
  'icon-share_forward_line': ShareForwardLine,
  'icon-sun_2_line': Sun2Line,
  'icon-thumb_up_2_line': ThumbUp2Line,
  'icon-up_line': UpLine,
  // the share sheet's targets
  'weixin-fill': WechatFill,
  moments: MomentFill,
  'qq-fill': QqFill,
});
