// The editor's HTML, built block by block. ProseMirror keeps every unchanged block of a document as
// the same node from one change to the next, so each block's HTML is kept by its node and only the
// blocks a change touched are serialized again: reading a long post after a few typed characters
// costs a fraction of serializing it whole, and gives the same HTML.
import { DOMSerializer, type Node as ProseNode, type Schema } from '@tiptap/pm/model';

export function createHtmlReader(): (doc: ProseNode, schema: Schema) => string {
  const blocks = new WeakMap<ProseNode, string>();
  let serializer: DOMSerializer | undefined;
  let serializerSchema: Schema | undefined;
  return (doc, schema) => {
    if (serializerSchema !== schema) {
      serializer = DOMSerializer.fromSchema(schema);
      serializerSchema = schema;
    }
    const box = document.createElement('div');
    let html = '';
    doc.forEach((block) => {
      let text = blocks.get(block);
      if (text === undefined) {
        box.replaceChildren(serializer!.serializeNode(block));
        text = box.innerHTML;
        blocks.set(block, text);
      }
      html += text;
    });
    return html;
  };
}
