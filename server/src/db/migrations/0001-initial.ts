// The first schema: a table for every record kind the community keeps.
import { sql, type Kysely } from 'kysely';
import { columnKinds } from './columns.ts';

// Migrations are frozen in time, so they work on an untyped database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDB = Kysely<any>;

/**
 * The order of the tables matters: PostgreSQL refuses a foreign key to a table that does not exist
 * yet, so `members` comes first, `categories` before `posts`, and `posts` before `comments`.
 * `migrateToLatest` skips a migration it has already applied, so an edit here reaches new
 * databases only; a change for existing ones needs a migration of its own.
 */
export async function up(db: AnyDB): Promise<void> {
  const { integer, real, caselessText, id, nocase, postgres } = columnKinds(db);
  // `citext`, PostgreSQL's text type that ignores letter case, comes from an extension, which has
  // to be in place before a table can use the type. `if not exists` lets this pass on a database
  // that already has it.
  if (postgres) await sql`create extension if not exists citext`.execute(db);

  // `mail` may be null, and a unique column accepts many nulls on both engines, so members without
  // an address do not collide, while a second member with the same address is refused.
  // `isUniqueViolation` recognises that refusal. Most records below refer to `uid` with `cascade`:
  // deleting a member also deletes their posts, and through those the comments and likes other
  // members left there.
  await db.schema
    .createTable('members')
    .addColumn('uid', integer, id)
    .addColumn('name', caselessText, (c) => nocase(c.notNull().unique()))
    .addColumn('mail', caselessText, (c) => nocase(c.unique()))
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('screenName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('userBg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo('保密'))
    .addColumn('experience', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('group', 'text', (c) => c.notNull().defaultTo('subscriber'))
    .addColumn('vip', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('assets', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text')
    .addColumn('head_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headStatus', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created', integer, (c) => c.notNull())
    .addColumn('lastLogin', integer, (c) => c.notNull().defaultTo(0))
    .execute();

  // `uid` is not unique, so a member can hold several tokens at once, one per device for instance.
  // The unique constraint on `tokenHash` also gives the index that finds a row by its hash.
  // `expires` has no default: whoever writes a token must set its end.
  await db.schema
    .createTable('tokens')
    .addColumn('id', integer, id)
    .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('created', integer, (c) => c.notNull())
    .addColumn('expires', integer, (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself. Without this index, deleting a member would
  // read the whole table to find the tokens to cascade to.
  await db.schema.createIndex('tokens_uid').on('tokens').column('uid').execute();

  // One table, told apart by `type`, serves `posts.mid`, `post_tags.mid` and `board_follows.mid`
  // alike. `parent` is 0 by default and not null, so it cannot be a foreign key (no row has to
  // exist for 0), and the database neither checks it nor touches the children when a parent goes.
  // `follows` and `count` are plain numbers that no trigger keeps up to date.
  await db.schema
    .createTable('categories')
    .addColumn('mid', integer, id)
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('parent', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('isrecommend', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('iswaterfall', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('follows', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('count', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('opt', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('sort', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created', integer, (c) => c.notNull())
    .execute();
  // Serves look-ups by `type` alone or by `type` and `parent` together, but not by `parent` alone,
  // as an index is searched from its first column.
  await db.schema.createIndex('categories_type').on('categories').columns(['type', 'parent']).execute();

  // The two references end differently: a post goes with its author, but outlives its category and
  // is then left with a null `mid`, so readers must expect null there. `replyTime` has no default,
  // so a new post needs a value even before anyone replies. `images` and `opt` hold JSON as text,
  // and their defaults `[]` and `{}` parse without a special case for empty.
  await db.schema
    .createTable('posts')
    .addColumn('cid', integer, id)
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('post'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('authorId', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('mid', integer, (c) => c.references('categories.mid').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('publish'))
    .addColumn('created', integer, (c) => c.notNull())
    .addColumn('modified', integer, (c) => c.notNull())
    .addColumn('replyTime', integer, (c) => c.notNull())
    .addColumn('views', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('likes', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('marks', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('commentsNum', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('istop', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('isCircleTop', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('isrecommend', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('isswiper', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('price', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('discount', real, (c) => c.notNull().defaultTo(1))
    .addColumn('opt', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('w', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('h', integer, (c) => c.notNull().defaultTo(0))
    .execute();
  // With `status` fixed, the entries already lie in order of `created`, so the newest posts of one
  // status can be read from the end without sorting.
  await db.schema.createIndex('posts_status_created').on('posts').columns(['status', 'created']).execute();
  // The same for one category. As it starts with `mid`, it also finds the posts to set to null
  // when a category is deleted.
  await db.schema.createIndex('posts_mid_status').on('posts').columns(['mid', 'status', 'created']).execute();
  await db.schema.createIndex('posts_author').on('posts').columns(['authorId', 'created']).execute();

  // The pair is the key, so a post carries a given tag at most once and a repeated insert is
  // refused.
  await db.schema
    .createTable('post_tags')
    .addColumn('cid', integer, (c) => c.notNull().references('posts.cid').onDelete('cascade'))
    .addColumn('mid', integer, (c) => c.notNull().references('categories.mid').onDelete('cascade'))
    .addPrimaryKeyConstraint('post_tags_pk', ['cid', 'mid'])
    .execute();
  // The primary key is ordered by `cid` first and cannot find the posts of a tag; this index
  // covers that direction, and the cascade from `categories`.
  await db.schema.createIndex('post_tags_mid').on('post_tags').column('mid').execute();

  // `parent` and `all` are 0 unless set and have no foreign key, so deleting one comment leaves
  // the rows that name it in place; only the deletion of the post or the writer cascades here.
  await db.schema
    .createTable('comments')
    .addColumn('id', integer, id)
    .addColumn('cid', integer, (c) => c.notNull().references('posts.cid').onDelete('cascade'))
    .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('parent', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('all', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('likes', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created', integer, (c) => c.notNull())
    .execute();
  // Fixing `cid` and `all` leaves the rows in order of `created`: the comments of post 7 with
  // `all` 0, for example, come out by time without sorting.
  await db.schema.createIndex('comments_post').on('comments').columns(['cid', 'all', 'created']).execute();
  await db.schema.createIndex('comments_writer').on('comments').columns(['uid', 'created']).execute();

  // Five tables of one shape: who, what, and when. The first entry, for example, makes
  // `post_likes` with the columns `uid`, `cid` and `created`, the key `post_likes_pk` and the
  // index `post_likes_cid`. In `member_follows` both columns point at `members`, so a row goes
  // when either member does.
  for (const [table, column, target] of [
    ['post_likes', 'cid', 'posts.cid'],
    ['comment_likes', 'commentId', 'comments.id'],
    ['marks', 'cid', 'posts.cid'],
    ['board_follows', 'mid', 'categories.mid'],
    ['member_follows', 'touid', 'members.uid'],
  ] as const) {
    // The key on `uid` and the target allows one row per member and target, so a like that arrives
    // twice cannot count as two rows. Such toggles are meant to run in `memberTransaction`, where
    // the check and the write cannot interleave with another of the same member's.
    await db.schema
      .createTable(table)
      .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
      .addColumn(column, integer, (c) => c.notNull().references(target).onDelete('cascade'))
      .addColumn('created', integer, (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['uid', column])
      .execute();
    // The key starts with `uid`, so it answers what a member liked or follows; this index answers
    // who did so for one target, and serves the cascade when the target is deleted.
    await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
  }

  // A notice goes with its receiver, and with the post or comment it is about, so it never points
  // at something deleted. The member who caused it is only set to null: the notice stays, and
  // readers must cope with a missing `fromUid`.
  await db.schema
    .createTable('notices')
    .addColumn('id', integer, id)
    .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('cid', integer, (c) => c.references('posts.cid').onDelete('cascade'))
    .addColumn('commentId', integer, (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('fromUid', integer, (c) => c.references('members.uid').onDelete('set null'))
    .addColumn('isRead', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created', integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notices_inbox').on('notices').columns(['uid', 'type', 'isRead']).execute();

  // The unique constraint compares the columns in order, so 3 and 9 count as a different pair from
  // 9 and 3. One conversation per pair therefore depends on the writer putting the smaller uid in
  // `lowUid`; the database does not check it. `lastMsgId` is a plain number, null at first:
  // `messages` refers to this table and is created after it.
  await db.schema
    .createTable('conversations')
    .addColumn('id', integer, id)
    .addColumn('lowUid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('highUid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('lastMsgId', integer)
    .addColumn('lastTime', integer, (c) => c.notNull())
    .addColumn('created', integer, (c) => c.notNull())
    .addUniqueConstraint('conversations_pair', ['lowUid', 'highUid'])
    .execute();
  // The unique pair can be searched by `lowUid` only, and a member may stand on either side, so
  // the other side needs its own index.
  await db.schema.createIndex('conversations_high').on('conversations').column('highUid').execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', integer, id)
    .addColumn('chatId', integer, (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('receive_id', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('type', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created', integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_chat').on('messages').columns(['chatId', 'created']).execute();

  await db.schema
    .createTable('frames')
    .addColumn('id', integer, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('uid', integer, (c) => c.references('members.uid').onDelete('set null'))
    .addColumn('onOffer', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created', integer, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('frame_owners')
    .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('frameId', integer, (c) => c.notNull().references('frames.id').onDelete('cascade'))
    .addColumn('created', integer, (c) => c.notNull())
    .addPrimaryKeyConstraint('frame_owners_pk', ['uid', 'frameId'])
    .execute();

  await db.schema
    .createTable('payments')
    .addColumn('id', integer, id)
    .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('totalAmount', integer, (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created', integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payments_member').on('payments').columns(['uid', 'created']).execute();

  // `usedBy` becomes null when the member who used the card is deleted, while `usedAt` stays. A
  // null `usedBy` therefore does not prove that a card is unused; `usedAt` still tells.
  await db.schema
    .createTable('cards')
    .addColumn('id', integer, id)
    .addColumn('codeHash', 'text', (c) => c.notNull().unique())
    .addColumn('value', integer, (c) => c.notNull())
    .addColumn('usedBy', integer, (c) => c.references('members.uid').onDelete('set null'))
    .addColumn('usedAt', integer)
    .addColumn('created', integer, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('shop_types')
    .addColumn('id', integer, id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', integer, (c) => c.notNull().defaultTo(0))
    .execute();

  // Unlike the `sort` columns elsewhere, which are plain numbers, this one refers to a row of
  // `shop_types`, so that table has to exist first. Deleting a type keeps its products, with a
  // null `sort`.
  await db.schema
    .createTable('products')
    .addColumn('id', integer, id)
    .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', integer, (c) => c.notNull())
    .addColumn('num', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('sellNum', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('imgurl', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('w', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('h', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('sort', integer, (c) => c.references('shop_types.id').onDelete('set null'))
    .addColumn('freight', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created', integer, (c) => c.notNull())
    .addColumn('modified', integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('products_seller').on('products').columns(['uid', 'sort']).execute();

  // `id` is not numbered by the database; it only has to be unique within its product, so products
  // 5 and 6 can each have a spec 1. The writer picks it, and a spec is found by both columns.
  await db.schema
    .createTable('specs')
    .addColumn('productId', integer, (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('id', integer, (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', integer, (c) => c.notNull())
    .addColumn('num', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('specs_pk', ['productId', 'id'])
    .execute();

  // The order keeps its own copy of the name, picture, spec, price and address, so it still reads
  // the same after the product is edited or deleted. `productId` then becomes null, and `specId`
  // has no foreign key, so neither can be relied on to find the product later. Deleting the buyer
  // or the seller deletes the order.
  await db.schema
    .createTable('orders')
    .addColumn('id', integer, id)
    .addColumn('orders', 'text', (c) => c.notNull().unique())
    .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('bossUid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('productId', integer, (c) => c.references('products.id').onDelete('set null'))
    .addColumn('specId', integer)
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('product_image', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('specs', 'text', (c) => c.notNull())
    .addColumn('price', integer, (c) => c.notNull())
    .addColumn('freight', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('paid', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('isTracking', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created', integer, (c) => c.notNull())
    .addColumn('paidTime', integer)
    .execute();
  await db.schema.createIndex('orders_buyer').on('orders').columns(['uid', 'created']).execute();
  await db.schema.createIndex('orders_seller').on('orders').columns(['bossUid', 'created']).execute();

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('home_entries')
    .addColumn('id', integer, id)
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('page', 'text', (c) => c.notNull())
    .addColumn('sort', integer, (c) => c.notNull().defaultTo(0))
    .execute();

  // As with cards, `usedAt` outlasts the deletion of the member in `usedBy`. `createdBy` may be
  // null too, so an invite can exist without a member behind it.
  await db.schema
    .createTable('invites')
    .addColumn('id', integer, id)
    .addColumn('codeHash', 'text', (c) => c.notNull().unique())
    .addColumn('createdBy', integer, (c) => c.references('members.uid').onDelete('set null'))
    .addColumn('usedBy', integer, (c) => c.references('members.uid').onDelete('set null'))
    .addColumn('usedAt', integer)
    .addColumn('created', integer, (c) => c.notNull())
    .execute();

  // `mail` is neither a reference nor unique: a code can go to an address no member has, and one
  // address can have several codes over time. `codeHash` is not unique either, so two rows may
  // hold the same one; a code has to be looked up together with its address and purpose.
  await db.schema
    .createTable('mail_codes')
    .addColumn('id', integer, id)
    .addColumn('mail', caselessText, (c) => nocase(c.notNull()))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('tries', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created', integer, (c) => c.notNull())
    .addColumn('expires', integer, (c) => c.notNull())
    .addColumn('usedAt', integer)
    .execute();
  // Finds the latest code for one address and purpose without sorting.
  await db.schema.createIndex('mail_codes_mail').on('mail_codes').columns(['mail', 'purpose', 'created']).execute();
  // Lets the codes requested from one address on the network be counted from a given time on.
  await db.schema.createIndex('mail_codes_ip').on('mail_codes').columns(['ip', 'created']).execute();

  // The key makes a second purchase of the same post by the same member fail instead of charging
  // twice unnoticed. `price` is stored with the purchase, so a later change to the post's price
  // does not alter it.
  await db.schema
    .createTable('purchases')
    .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('cid', integer, (c) => c.notNull().references('posts.cid').onDelete('cascade'))
    .addColumn('price', integer, (c) => c.notNull())
    .addColumn('created', integer, (c) => c.notNull())
    .addPrimaryKeyConstraint('purchases_pk', ['uid', 'cid'])
    .execute();

  // One row per member and day, so the counters need no reset: a new day starts with a new row at
  // 0. `day` is text in the form `dayOf` returns, whose fixed width makes alphabetical order the
  // order of time. It must come from the community's time zone, or a check-in near midnight lands
  // on the wrong day.
  await db.schema
    .createTable('daily_tasks')
    .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('isSign', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('likes', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('views', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('shares', integer, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_tasks_pk', ['uid', 'day'])
    .execute();

  await db.schema
    .createTable('spaces')
    .addColumn('id', integer, id)
    .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('type', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('toid', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created', integer, (c) => c.notNull())
    .execute();

  // `path` is unique, so two rows cannot claim the same stored file. The cascade removes the row
  // only; the file itself lies outside the database. `uid`, `bytes` and `created` are what a sum
  // over a member's last 24 hours needs.
  await db.schema
    .createTable('uploads')
    .addColumn('id', integer, id)
    .addColumn('uid', integer, (c) => c.notNull().references('members.uid').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', integer, (c) => c.notNull())
    .addColumn('width', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('height', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created', integer, (c) => c.notNull())
    .execute();
}
