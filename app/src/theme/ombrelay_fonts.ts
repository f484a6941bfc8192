// The bundled faces: only the weights the kit draws with. The reading face's Korean slices come with
// each weight file and load only when a page uses their characters.
import "@fontsource/ibm-plex-sans-kr/500.css";
import "@fontsource/ibm-plex-sans-kr/700.css";
import "@fontsource/ibm-plex-mono/latin-500.css";
import "@fontsource/ibm-plex-mono/latin-700.css";
import "@fontsource/do-hyeon/400.css";
import "./galmuri_mono11.css";
