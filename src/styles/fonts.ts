// Only the faces the screens use; the browser fetches a file when a text first needs it.
// Aldrich, the splash's face, is declared in index.html so that the first paint has it. It draws
// only the splash's title, so public/fonts carries only that title's letters (a sixth of the face,
// which shares the first seconds' line with the scripts); any other letter falls back to Roboto.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/playfair-display/latin-700.css';
import '@fontsource/rajdhani/latin-600.css';
