// The long post the post page figures open: about 100 KB of stored text with emoji codes, 30
// pictures and 3 video embeds spread through it, in the markup the article editor stores.

export interface Picture {
  src: string;
  width: number;
  height: number;
}

export interface Video {
  src: string;
  poster: string;
}

const SENTENCES = [
  '周末去了城郊的湖边，风很轻，水面像一面镜子。',
  '这次把路线、装备和花费都整理了一下，希望对想去的朋友有帮助。',
  '早上六点出发，路上车不多，一个半小时就到了停车场。',
  '沿着栈道走到尽头，能看到整片芦苇在阳光下发亮。',
  '中午在村口的小馆子吃了鱼，味道很鲜，价格也实在。',
  '下午起了点云，拍出来的光线反而更柔和。',
  '如果带小朋友，建议准备防晒和足够的水。',
  '回程的时候在服务区休息了一会儿，顺便整理了照片。',
];

const EMOJI = ['_|#Mewlin_加油|', '_|#Mewlin_喜欢|', '_|#Mewlin_哈哈|', '_|#Mewlin_谢谢|', '_|#Mewlin_正确|'];

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

function paragraph(n: number): string {
  const sentences = Array.from({ length: 6 }, (_, i) => SENTENCES[(n * 3 + i) % SENTENCES.length]);
  return `<p>${sentences.join('')}${EMOJI[n % EMOJI.length]}</p>`;
}

function pictureTag(p: Picture): string {
  return `<p><img src="${p.src}" alt="" width="${p.width}" height="${p.height}" class="post-img"></p>`;
}

function videoTag(v: Video): string {
  return `<p><img src="${v.poster}" alt="src=${v.src}|poster=${v.poster}|type=video" width="100%" height="200px" class="imageCover"></p><p><br></p>`;
}

/** A post text of about `size` bytes: paragraphs, with the media spread evenly between them. */
export function bigPostText(pictures: readonly Picture[], videos: readonly Video[], size = 100 * 1024): string {
  // The videos among the pictures: one after each equal share of them.
  const share = Math.ceil(pictures.length / Math.max(1, videos.length));
  const media = videos.flatMap((v, i) => [...pictures.slice(i * share, (i + 1) * share).map(pictureTag), videoTag(v)]);
  media.push(...pictures.slice(videos.length * share).map(pictureTag));
  const hidden = '<p>【回复查看：网盘链接和提取码在这里，感谢支持】</p>';
  const fixed = bytes(hidden) + media.reduce((sum, tag) => sum + bytes(tag), 0);
  const paragraphs: string[] = [];
  let length = fixed;
  for (let n = 0; length + bytes(paragraph(n)) <= size; n += 1) {
    paragraphs.push(paragraph(n));
    length += bytes(paragraph(n));
  }
  const every = Math.max(1, Math.floor(paragraphs.length / (media.length + 1)));
  const out: string[] = [];
  paragraphs.forEach((p, i) => {
    out.push(p);
    if ((i + 1) % every === 0 && media.length > 0) out.push(media.shift() as string);
  });
  out.push(...media, hidden);
  return out.join('');
}
