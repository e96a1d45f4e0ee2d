/*
 * Turns the markdown text into a list of typed blocks and renders each with the HTML element that
 * fits its type. Block content goes in as React children, so React escapes it and no markup in the
 * text becomes elements.
 */
import { useMemo } from 'react';
import { parseMarkdownBlocks, type MarkdownBlock } from './markdown-blocks';

function Block({ block }: { block: MarkdownBlock }) {
  switch (block.type) {
    case 'code':
      return <pre className="markdown-preview__code">{block.content}</pre>;
    case 'heading1':
      return <h1>{block.content}</h1>;
    case 'heading2':
      return <h2>{block.content}</h2>;
    case 'heading3':
      return <h3>{block.content}</h3>;
    case 'list':
      return (
        <ul>
          {block.items.map((item, index) => (
            <li key={index}>{item}</li>
          ))}
        </ul>
      );
    case 'paragraph':
      return <p>{block.content}</p>;
  }
}

/** Markdown as blocks of plain text: marks, links and HTML in it appear as typed. */
export function MarkdownPreview({ content }: { content: string }) {
  // Parsing runs again only when the text itself changes, not each time a parent renders.
  const blocks = useMemo(() => parseMarkdownBlocks(content), [content]);
  return (
    <div className="markdown-preview">
      {blocks.map((block, index) => (
        <Block key={index} block={block} />
      ))}
    </div>
  );
}
