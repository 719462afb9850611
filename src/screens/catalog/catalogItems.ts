// The small rules the catalog screens share.
import { config } from '../../config';
import { firstGraphemes } from '../../utils/graphemes';

const TAB_LABEL_MAX = 10;

/**
 * A tab label longer than 10 characters shows its first 10 and "...". Characters are what a
 * reader sees as one (an emoji with its modifiers, a letter with its accents), never half of one.
 */
export function tabLabel(name: string): string {
  const kept = firstGraphemes(name, TAB_LABEL_MAX);
  return kept === name ? name : `${kept}...`;
}

/** The "For You" tab's picture; the path begins with two slashes on purpose. */
export function forYouPictureUrl(): string {
  return `${config.siteRoot}/assets/images/cat_images/all3.png`;
}

/** The tab picture of a category whose own picture URL is empty. */
export function defaultCategoryPictureUrl(): string {
  return `${config.siteRoot}/assets/images/cat_images/default.png`;
}
