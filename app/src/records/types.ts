// The records the community server sends. Each names the fields some screen reads or sends; every
// record also carries whatever else the server put in it (the index signature of `Extra`), so a
// record stored for the next page or sent back keeps all its fields.

/** Fields no screen reads: kept as they came. */
export type Extra = { [field: string]: unknown };

/** A record id: a whole number. Page queries carry it as text and send it back as it came. */
export type Id = number;

/** A flag as the server sends it: true/false or 1/0. Read it with `flag()`; missing is false. */
export type Flag = boolean | number;

/** A time stamp as the server sends it (the time label accepts seconds or milliseconds). */
export type TimeStamp = number;

/** An absolute picture or file address, usually the `url` of an upload answer. */
export type Address = string;

/** Every server answer. A screen counts it as a success only when `code` is 200. */
export type Envelope<T> = { code: number; msg: string; data: T };

/** The payload of a list answer: the records of one page. */
export type ListPayload<T> = { data: T[] };

export type PostType = 'post' | 'photo' | 'video' | (string & {});

/** A resource link of a post (`opt.files`); each field is present only when the author typed it. */
export interface ResourceLink extends Extra {
  name?: string;
  link?: string;
  password?: string;
  unzipPass?: string;
}

export interface PostOptions extends Extra {
  /** Show the creation statement. */
  create?: Flag;
  files?: ResourceLink[];
  permission?: unknown[];
  gift?: unknown[];
}

/** An article ("post"), a photo post ("photo") or a video post ("video"). */
export interface Post extends Extra {
  cid: Id;
  type?: PostType;
  title?: string;
  /** HTML with the post text markup. */
  text?: string;
  /** The first one is the cover. */
  images?: Address[];
  authorId?: Id;
  authorInfo?: Member;
  /** The board; may be missing ("未分类" is shown). */
  category?: Category;
  tag?: Category[];
  created?: TimeStamp;
  views?: number;
  likes?: number;
  marks?: number;
  commentsNum?: number;
  isLike?: Flag;
  isMark?: Flag;
  /** Pinned site-wide. */
  istop?: Flag;
  /** Pinned in its board. */
  isCircleTop?: Flag;
  isrecommend?: Flag;
  isswiper?: Flag;
  status?: 'publish' | 'waiting' | (string & {});
  /** The board id, sent by the editor beside `category`. */
  mid?: Id;
  /** Price in points of the pay-to-view parts; 0 or missing is free. */
  price?: number;
  discount?: number;
  opt?: PostOptions;
  /** Pixel size of the cover, when the server knows it. */
  w?: number;
  h?: number;
}

export interface MemberOptions extends Extra {
  /** Address of the worn avatar frame. */
  head_picture?: Address;
  /** A frame is worn. */
  headStatus?: Flag;
}

export type Sex = '男' | '女' | '其他' | '保密' | (string & {});

/** A member: post author, comment writer, list entry, seller or the logged-in member. */
export interface Member extends Extra {
  uid: Id;
  /** Account name; shown when `screenName` is empty. */
  name?: string;
  /** Nickname. */
  screenName?: string;
  /** The seller's name on products and orders. */
  nickname?: string;
  avatar?: Address;
  userBg?: Address;
  /** Signature ("系统默认签名~" when empty). */
  introduce?: string;
  sex?: Sex;
  /** 0 to 20. */
  level?: number;
  experience?: number;
  nextLevel?: number;
  nextExp?: number;
  /** "administrator", "editor", or another value for ordinary members. */
  group?: string;
  isVip?: Flag;
  /** The same flag as the post card header reads it from a post's author. */
  isvip?: Flag;
  /** Membership time; empty when none. */
  vip?: TimeStamp | '' | null;
  /** Points balance. */
  assets?: number;
  isFollow?: Flag;
  /** The delivery address, as a record or as its JSON text. */
  address?: DeliveryAddress | string;
  opt?: MemberOptions;
}

/** The member's counters (`userMeta`, `/user/userData`). */
export interface Counters extends Extra {
  articles?: number;
  follows?: number;
  fans?: number;
  comments?: number;
}

/** Today's tasks (`tasks`, `/user/tasks`). */
export interface DailyTasks extends Extra {
  /** Today's check-in is done. */
  isSign?: Flag;
  likes?: number;
  views?: number;
  shares?: number;
}

/** Unread counts (`noticeNum`, `/user/noticeNum`). */
export interface UnreadCounts extends Extra {
  total?: number;
  finances?: number;
  systems?: number;
  comments?: number;
}

/** App settings (`appInfo`, `data.app` of `/system/app`). */
export interface AppSettings extends Extra {
  announcement?: string;
  /** Name of the points currency; "积分" when empty. */
  currencyName?: string;
  version?: string;
  versionCode?: number | string;
  versionIntro?: string;
  androidUrl?: string;
  iosUrl?: string;
  forceUpdate?: Flag;
  updateType?: number | string;
  silence?: Flag;
  issue?: Flag;
}

/** An entry of the home shortcut grid (`homepage`, `data.appHomepage` of `/system/app`). */
export interface HomeShortcut extends Extra {
  image?: Address;
  name?: string;
  /** When set, `page` is a web address. */
  type?: unknown;
  /** A page path or a web address. */
  page?: string;
}

/** What `/system/app` answers. */
export interface AppAnswer extends Extra {
  app?: AppSettings;
  appHomepage?: HomeShortcut[];
}

export interface CategoryOptions extends Extra {
  /** Wide picture address. */
  background?: Address;
  /** Theme colour, e.g. "#ff0800". */
  primary?: string;
  underline?: string;
  color?: string;
}

/** A board (`type` "category") or a topic (`type` "tag"). */
export interface Category extends Extra {
  /** Absent before creation. */
  mid?: Id;
  name?: string;
  description?: string;
  imgurl?: Address;
  type?: 'category' | 'tag' | (string & {});
  /** 0 for a top-level board. */
  parent?: Id;
  isrecommend?: Flag;
  /** The board's home tab shows the waterfall feed. */
  iswaterfall?: Flag;
  isFollow?: Flag;
  follows?: number;
  count?: number;
  opt?: CategoryOptions;
}

export type Board = Category;
export type Topic = Category;

/** A comment on a post, or a reply inside a comment's thread. */
export interface Comment extends Extra {
  id: Id;
  /** The post's id. */
  cid?: Id;
  /** HTML with comment emoji codes. */
  text?: string;
  /** At most 6 pictures. */
  images?: Address[];
  created?: TimeStamp;
  likes?: number;
  isLike?: Flag;
  /** The comment answered; 0 for a comment on the post. */
  parent?: Id;
  /** The top-level comment whose thread a reply joins (sent when writing); 0 for a comment on the post. */
  all?: Id;
  userInfo?: Member;
  /** On top-level comments: the first replies and the number of replies. */
  subComments?: { data?: Comment[]; count?: number } & Extra;
  parentComment?: { text?: string; userInfo?: Member } & Extra;
  article?: CommentPost;
}

/** The post a comment belongs to, as a comment carries it. */
export interface CommentPost extends Extra {
  cid?: Id;
  authorId?: Id;
  type?: PostType;
  title?: string;
  category?: { name?: string } & Extra;
}

/** A notice (`/user/inbox`). */
export interface Notice extends Extra {
  text?: string;
  created?: TimeStamp;
  article?: { id?: Id; title?: string } & Extra;
  reply?: { text?: string; userInfo?: Member } & Extra;
}

/** A chat message (`/chat/chatRecord`). */
export interface ChatMessage extends Extra {
  /** The writer's `uid`. */
  sender_id?: Id;
  /** HTML. */
  text?: string;
  userInfo?: { avatar?: Address } & Extra;
}

/** A conversation (`/chat/chatList`). */
export interface Conversation extends Extra {
  id: Id;
  /** The other member. */
  userInfo?: Member;
  /** The last message, or empty. */
  lastMsg?: ChatMessage | '' | null;
  lastTime?: TimeStamp;
}

/** A variant of a product on sale. */
export interface Spec extends Extra {
  /** Unique within the product: the last id + 1. */
  id?: number;
  name?: string;
  /** Points. */
  price?: number;
  /** Stock. */
  num?: number;
  /** May be empty. */
  image?: Address;
}

export interface ShopType extends Extra {
  id: Id;
  name?: string;
}

export interface Product extends Extra {
  id: Id;
  title?: string;
  /** HTML description. */
  text?: string;
  /** Price in points. */
  price?: number;
  /** Stock left. */
  num?: number;
  /** Units sold. */
  sellNum?: number;
  /** The first one is the cover. */
  imgurl?: Address[];
  w?: number;
  h?: number;
  specs?: Spec[];
  sort?: ShopType | Id;
  /** Freight in points; empty means free delivery. */
  freight?: number | '' | null;
  bossInfo?: Member;
}

/** A delivery address; `region` = province + city + district, `address` = region + detailAddress. */
export interface DeliveryAddress extends Extra {
  contacts?: string;
  phone?: string;
  province?: string;
  city?: string;
  district?: string;
  detailAddress?: string;
  region?: string;
  address?: string;
}

export interface Order extends Extra {
  id: Id;
  /** Order number shown to the member. */
  orders?: string;
  paid?: Flag;
  /** Shipped. */
  isTracking?: Flag;
  /** Total in points. */
  price?: number;
  freight?: number;
  product_name?: string;
  product_image?: Address[];
  /** The chosen spec. */
  specs?: Spec;
  address?: DeliveryAddress;
  bossInfo?: Member;
}

/** An avatar frame (`/headpicture/list`). */
export interface AvatarFrame extends Extra {
  id: Id;
  /** Picture address. */
  link?: Address;
  name?: string;
}

/** A payment record (`/pay/list`). */
export interface PaymentRecord extends Extra {
  subject?: string;
  /** Points; positive amounts show with "+". */
  totalAmount?: number;
  created?: TimeStamp;
}

/** Membership settings (`/system/vip`). */
export interface MembershipSettings extends Extra {
  /** Points per unit of money of a recharge package. */
  ratio?: number;
}

/** Site figures (`/article/allData`). */
export interface SiteFigures extends Extra {
  allAds?: number;
  allComments?: number;
  allContents?: number;
  allShop?: number;
  allSpace?: number;
  allUsers?: number;
}

/** Registration settings (`/user/regConfig`). */
export interface RegistrationSettings extends Extra {
  /** Registration needs an e-mail code. */
  isEmail?: Flag;
  /** Registration needs an invitation code. */
  isInvite?: Flag;
}

/** The answer of `/user/login`. */
export interface LoginAnswer extends Extra {
  token: string;
  uid: Id;
}

/** The answer of `/upload/full`. */
export interface UploadAnswer extends Extra {
  /** The address of the stored file. */
  url: Address;
}
