// The glyphs that the first screens do not draw, added when the route table loads any other screen.
import { materialSvgs, remixPaths } from './iconData';
import { addIcons } from './icons';

addIcons({ materialSvgs, remixPaths });
