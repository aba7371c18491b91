// The database as Kysely sees it. Every time stamp is Unix seconds. Columns named like the fields of
// the server's answers keep those names (`screenName`, `isCircleTop`, `product_name`, ...); JSON
// columns hold JSON text and are parsed by the code that answers with them.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * A text column the database derives from other columns on every write (see db/post-text.ts); read
 * only, never written by a statement.
 */
type DerivedText = ColumnType<string, never, never>;

export interface MembersTable {
  uid: Generated<number>;
  /** Account name, unique regardless of letter case. */
  name: string;
  /** E-mail address, unique regardless of letter case; null when none was given. */
  mail: string | null;
  /** argon2id hash in PHC form. */
  passwordHash: string;
  screenName: Defaulted<string>;
  avatar: Defaulted<string>;
  userBg: Defaulted<string>;
  introduce: Defaulted<string>;
  /** "男", "女", "其他" or "保密". */
  sex: Defaulted<string>;
  experience: Defaulted<number>;
  /** "administrator", "editor", "contributor" or "subscriber". */
  group: Defaulted<string>;
  /** End of the membership; 0 = none. */
  vip: Defaulted<number>;
  /** Points balance. */
  assets: Defaulted<number>;
  /** The delivery address record as JSON text; null when none is kept. */
  address: string | null;
  /** Address of the worn avatar frame picture; '' when none. */
  head_picture: Defaulted<string>;
  /** 1 while a frame is worn. */
  headStatus: Defaulted<number>;
  created: number;
  lastLogin: Defaulted<number>;
}

export interface TokensTable {
  id: Generated<number>;
  uid: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  tokenHash: string;
  created: number;
  expires: number;
}

/** Boards (`type` "category") and topics (`type` "tag"). */
export interface CategoriesTable {
  mid: Generated<number>;
  type: string;
  name: string;
  description: Defaulted<string>;
  imgurl: Defaulted<string>;
  parent: Defaulted<number>;
  isrecommend: Defaulted<number>;
  iswaterfall: Defaulted<number>;
  follows: Defaulted<number>;
  count: Defaulted<number>;
  /** JSON text of `{background, primary, underline, color}`. */
  opt: Defaulted<string>;
  /** Position among its siblings, lowest first. */
  sort: Defaulted<number>;
  created: number;
}

export interface PostsTable {
  cid: Generated<number>;
  /** "post", "photo" or "video". */
  type: Defaulted<string>;
  title: string;
  /** HTML with the post markup, as stored (already cleaned). */
  text: Defaulted<string>;
  /** JSON text of a list of addresses; the first is the cover. */
  images: Defaulted<string>;
  authorId: number;
  /** The board; null when it has none. */
  mid: number | null;
  /** "publish" or "waiting". */
  status: Defaulted<string>;
  created: number;
  modified: number;
  replyTime: number;
  views: Defaulted<number>;
  likes: Defaulted<number>;
  marks: Defaulted<number>;
  commentsNum: Defaulted<number>;
  istop: Defaulted<number>;
  isCircleTop: Defaulted<number>;
  isrecommend: Defaulted<number>;
  isswiper: Defaulted<number>;
  price: Defaulted<number>;
  discount: Defaulted<number>;
  /** JSON text of `{create, files, permission, gift}`. */
  opt: Defaulted<string>;
  /** Pixel size of the cover; 0 when unknown. */
  w: Defaulted<number>;
  h: Defaulted<number>;
  /** 1 while the post takes new comments; 0 once its author closed them. */
  allowComment: Defaulted<number>;
  /** What every reader sees of `text`: tags left out, hidden parts masked. Kept by the database. */
  visibleText: DerivedText;
  /** `title` and `visibleText`, lower-cased: what a search looks in. Kept by the database. */
  searchText: DerivedText;
}

/** The topics of a post. */
export interface PostTagsTable {
  cid: number;
  mid: number;
}

export interface CommentsTable {
  id: Generated<number>;
  cid: number;
  /** The writer. */
  uid: number;
  text: string;
  /** JSON text of a list of addresses. */
  images: Defaulted<string>;
  /** The comment answered; 0 for a comment on the post. */
  parent: Defaulted<number>;
  /** The top-level comment whose thread this reply joins; 0 for a top-level comment. */
  all: Defaulted<number>;
  likes: Defaulted<number>;
  created: number;
}

export interface PostLikesTable {
  uid: number;
  cid: number;
  created: number;
}

export interface CommentLikesTable {
  uid: number;
  commentId: number;
  created: number;
}

/** Collected posts. */
export interface MarksTable {
  uid: number;
  cid: number;
  created: number;
}

/** `uid` follows the member `touid`. */
export interface MemberFollowsTable {
  uid: number;
  touid: number;
  created: number;
}

export interface BoardFollowsTable {
  uid: number;
  mid: number;
  created: number;
}

export interface NoticesTable {
  id: Generated<number>;
  /** The member who receives it. */
  uid: number;
  /** "comment", "finance" or "system". */
  type: string;
  text: string;
  /** The post it is about, if any. */
  cid: number | null;
  /** The comment it is about, if any. */
  commentId: number | null;
  /** The member who caused it, if any. */
  fromUid: number | null;
  isRead: Defaulted<number>;
  created: number;
}

/** A private conversation between two members; `lowUid` < `highUid`. */
export interface ConversationsTable {
  id: Generated<number>;
  lowUid: number;
  highUid: number;
  lastMsgId: number | null;
  lastTime: number;
  created: number;
}

export interface MessagesTable {
  id: Generated<number>;
  chatId: number;
  sender_id: number;
  receive_id: number;
  type: Defaulted<number>;
  text: string;
  created: number;
}

/** Avatar frames: the community's own (`uid` null) and those members made. */
export interface FramesTable {
  id: Generated<number>;
  name: string;
  link: string;
  /** The member who made it; null for the community's frames. */
  uid: number | null;
  /** 1 when every member may wear it. */
  onOffer: Defaulted<number>;
  created: number;
}

/** Frames a member owns (made or received). */
export interface FrameOwnersTable {
  uid: number;
  frameId: number;
  created: number;
}

/** Point movements of a member: positive = received. */
export interface PaymentsTable {
  id: Generated<number>;
  uid: number;
  subject: string;
  totalAmount: number;
  /** What caused it: "sign", "buy", "tip", "card", "order", ... */
  kind: string;
  created: number;
}

/** Recharge card codes; each can be redeemed once. */
export interface CardsTable {
  id: Generated<number>;
  /** SHA-256 of the code, hex. */
  codeHash: string;
  /** Points it credits. */
  value: number;
  usedBy: number | null;
  usedAt: number | null;
  created: number;
}

export interface ShopTypesTable {
  id: Generated<number>;
  name: string;
  sort: Defaulted<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  /** The seller. */
  uid: number;
  title: string;
  text: Defaulted<string>;
  price: number;
  num: Defaulted<number>;
  sellNum: Defaulted<number>;
  /** JSON text of a list of addresses. */
  imgurl: Defaulted<string>;
  w: Defaulted<number>;
  h: Defaulted<number>;
  /** The shop type id; null when none. */
  sort: number | null;
  freight: Defaulted<number>;
  created: number;
  modified: number;
}

/** Variants of a product; `id` is unique within its product. */
export interface SpecsTable {
  productId: number;
  id: number;
  name: string;
  price: number;
  num: Defaulted<number>;
  image: Defaulted<string>;
}

export interface OrdersTable {
  id: Generated<number>;
  /** The order number shown to members. */
  orders: string;
  /** The buyer. */
  uid: number;
  /** The seller. */
  bossUid: number;
  productId: number | null;
  specId: number | null;
  product_name: string;
  /** JSON text of a list of addresses. */
  product_image: Defaulted<string>;
  /** JSON text of the chosen spec `{id, name, price, image}` as it was ordered. */
  specs: string;
  price: number;
  freight: Defaulted<number>;
  /** JSON text of the delivery address record. */
  address: string;
  paid: Defaulted<number>;
  isTracking: Defaulted<number>;
  created: number;
  paidTime: number | null;
}

/** Named settings, each a JSON value: "app" (the app settings record), "registration", ... */
export interface SettingsTable {
  key: string;
  value: string;
}

/** The home shortcut grid. */
export interface HomeEntriesTable {
  id: Generated<number>;
  image: string;
  name: string;
  /** Set when `page` is a web address. */
  type: Defaulted<string>;
  page: string;
  sort: Defaulted<number>;
}

export interface InvitesTable {
  id: Generated<number>;
  /** SHA-256 of the code, hex. */
  codeHash: string;
  createdBy: number | null;
  usedBy: number | null;
  usedAt: number | null;
  created: number;
}

/** E-mail codes for registration and password reset. */
export interface MailCodesTable {
  id: Generated<number>;
  mail: string;
  /** "register" or "reset". */
  purpose: string;
  /** SHA-256 of the code, hex. */
  codeHash: string;
  /** The address that asked for it. */
  ip: string;
  tries: Defaulted<number>;
  created: number;
  expires: number;
  usedAt: number | null;
}

/** Unlocked pay-to-view parts. */
export interface PurchasesTable {
  uid: number;
  cid: number;
  price: number;
  created: number;
}

/** A member's progress on one day of the community's calendar. */
export interface DailyTasksTable {
  uid: number;
  /** "YYYY-MM-DD" in the community's time zone. */
  day: string;
  isSign: Defaulted<number>;
  likes: Defaulted<number>;
  views: Defaulted<number>;
  shares: Defaulted<number>;
}

/** A post counted once for a member's task (`likes` or `views`) on one day. */
export interface DailyTaskPostsTable {
  uid: number;
  day: string;
  task: string;
  cid: number;
}

/** Short posts. */
export interface SpacesTable {
  id: Generated<number>;
  uid: number;
  text: string;
  type: Defaulted<number>;
  toid: Defaulted<number>;
  /** JSON text of a list of addresses. */
  pic: Defaulted<string>;
  created: number;
}

/** Every stored upload, with who sent it and, for pictures, its size. */
export interface UploadsTable {
  id: Generated<number>;
  uid: number;
  /** The path under the upload folder, e.g. "202601/3f9c….png". */
  path: string;
  mime: string;
  bytes: number;
  /** Pixel size of a picture; 0 when unknown (videos). */
  width: Defaulted<number>;
  height: Defaulted<number>;
  created: number;
}

/** The site's figures (`allAds`, `allComments`, ...) as last folded; see site-counts.ts. */
export interface SiteCountsTable {
  name: string;
  n: number;
}

/** What writes changed a figure by since the last fold; written by triggers only. */
export interface SiteCountChangesTable {
  id: Generated<number>;
  name: string;
  delta: number;
}

export interface DB {
  members: MembersTable;
  tokens: TokensTable;
  categories: CategoriesTable;
  posts: PostsTable;
  post_tags: PostTagsTable;
  comments: CommentsTable;
  post_likes: PostLikesTable;
  comment_likes: CommentLikesTable;
  marks: MarksTable;
  member_follows: MemberFollowsTable;
  board_follows: BoardFollowsTable;
  notices: NoticesTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  frames: FramesTable;
  frame_owners: FrameOwnersTable;
  payments: PaymentsTable;
  cards: CardsTable;
  shop_types: ShopTypesTable;
  products: ProductsTable;
  specs: SpecsTable;
  orders: OrdersTable;
  settings: SettingsTable;
  home_entries: HomeEntriesTable;
  invites: InvitesTable;
  mail_codes: MailCodesTable;
  purchases: PurchasesTable;
  daily_tasks: DailyTasksTable;
  daily_task_posts: DailyTaskPostsTable;
  spaces: SpacesTable;
  uploads: UploadsTable;
  site_counts: SiteCountsTable;
  site_count_changes: SiteCountChangesTable;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
/** A post as the routes read it, without the columns kept for sorting and searching. */
export type Post = Omit<Selectable<PostsTable>, 'visibleText' | 'searchText'>;
export type NewPost = Insertable<PostsTable>;
export type Category = Selectable<CategoriesTable>;
export type Comment = Selectable<CommentsTable>;
