// Regenerates the committed demo pictures: npx tsx server/src/catalog/pictures/writePictures.ts
import { fileURLToPath } from 'node:url';
import { writeDemoPictures } from './pictures';

const dir = fileURLToPath(new URL('../../../assets/images', import.meta.url));
const count = writeDemoPictures(dir);
console.log(`Wrote ${count} pictures to ${dir}`);
