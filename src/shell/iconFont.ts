// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- ambient types of the split icon sheets, needed by both type-check projects
/// <reference path="./iconSheets.d.ts" />
// The icon font with the icons that our own screens name; the rest of its
// class list is in iconFontRest, loaded with the signed-in frame.
import '@fortawesome/fontawesome-free/css/fontawesome.css?icons=named'
import '@fortawesome/fontawesome-free/css/solid.css'
import '@fortawesome/fontawesome-free/css/brands.css?icons=named'
