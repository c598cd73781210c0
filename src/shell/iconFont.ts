// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- ambient types of the split icon sheets, needed by both type-check projects
/// <reference path="./iconSheets.d.ts" />
// The icon font with the icons that our own screens and shipped data name, and
// a font of just those glyphs; the rest is in iconFontRest, loaded with the
// signed-in frame.
import '@fortawesome/fontawesome-free/css/fontawesome.css?icons=named'
import '@fortawesome/fontawesome-free/css/solid.css?icons=named'
import '@fortawesome/fontawesome-free/css/brands.css?icons=named'
