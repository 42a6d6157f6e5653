import { readdirSync } from 'node:fs';
import path from 'node:path';

export const KINDS = ['yes', 'maybe', 'no'] as const;
export type Kind = (typeof KINDS)[number];

const PICTURE = /^(yes|maybe|no)-[A-Za-z0-9_][A-Za-z0-9._-]*\.(svg|gif|png|webp|jpe?g)$/i;

/** Reaction pictures by kind, as paths relative to the images folder ("reactions/yes-1.svg"). */
export type Reactions = Record<Kind, string[]>;

/** Picks the pictures of images/reactions by their name prefix; a missing folder gives none. */
export function scanReactions(imagesDir: string): Reactions {
  const reactions: Reactions = { yes: [], maybe: [], no: [] };
  let names: string[];
  try {
    names = readdirSync(path.join(imagesDir, 'reactions'));
  } catch {
    return reactions;
  }
  for (const name of names.sort()) {
    const match = PICTURE.exec(name);
    if (match !== null) reactions[match[1].toLowerCase() as Kind].push(`reactions/${name}`);
  }
  return reactions;
}

export function isKind(word: string): word is Kind {
  return (KINDS as readonly string[]).includes(word);
}
