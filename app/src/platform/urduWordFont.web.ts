/**
 * The letters of the language switch's "اردو", cut from the bundled Noto Nastaliq Urdu (its glyphs for
 * ا ر د و and their joined forms, nothing else: about 1.3 KB as WOFF2) and written into the page's own
 * styles, so that an English screen draws the word in its font at once instead of fetching the whole
 * font (half a megabyte) for one word. Made with subset-font from the bundled TrueType file.
 */
export const urduWordFamily = 'UrduWord';

export const urduWordWoff2 =
  'd09GMgABAAAAAATsABAAAAAACNwAAASPAAEAAAAAAAAAAAAAAAAAAAAAAAAAAAAAGhYbfhyBUgZgP1NUQVQqAEwRCAqFFIQ+CxwA' +
  'ATYCJAM0BCAFg3oHIAwHG1AHUZRRzjZkPw9sW8V6owVt6SK4sAiw3v7BVHlahuFM7oL/z73/W/skL/f32nShVYv8IBGOQWgG1Yv0' +
  'TI7o0nlElEtscoXJw/P389z3fixAWmTAhcNZYfnApwPgBuwCyB84py7aZsP6qYroYBfpwGh+UzbgkaIpwa/X00UuMjD4sG2A1T0O' +
  'vhCBLABgRNKIQIYOY9x4xdoZmDeJAYHAfAhIjgVmHvBh2DF1ZIAcqOg56R0cLuENgR7QBhoKBeMljZEvFFfOFv2aVCYMbHqfc8jX' +
  'MY7/xxED6TPSAqLbpLho4MdsaAFOIA7CBksTvDEZMlIJJho3SD9lilehRIEcEkiKOKKKYM6pJnWqlDGSLqvYnyzUJ2ZvurQPStgp' +
  'nQFsOmu1RDEWAGunzKe8sUZQB2Dt6tzODPpDa1hLHv6fhrrKjgDmAVjH/oE6uUcmNlBEoIodb4Qn4wCMAEr2AcCAA0UcgSLeGMiQ' +
  'xljVGnpDf1iLEcEnn7z7zlNE1RL9o1xUtusqQAL+QUMggKyKTsHZBGYtD2Dk5RFhF+FyE+3C3LyGMHWNkkg7cnZHiKbyBFfQlwgK' +
  'MRb1HMg/XjhPVbUA+fPbzpwXMezqXCGze+LatXWJjWrj+BjyEbomPIzsOatX92FuKt397YwTXkBZeeUER9mN9pmbzyHkzDmFqepS' +
  'U3NzS3wq/cgnnvYMcuHcwuyuYnyVrZTNy5SVF2ZxBX1cbktUVde7ttYEEOsuiWFuWb2pi2dlYIZA6O9yTnwcOSOUHNyiSBNJCKbm' +
  'FSN3YDDjtU4oC6ULJvrRiRNcRKeA6sAiNo+dTprgLE1wpCnlTptqNaUOoMonazBTp7P/wi7IrigrZpkPsoHpD4M1bJR9RumoORyU' +
  'TbnD2Q15jNe6ac+YmIp6a6nzhso6kYlXlcqASLq5eIV3eFDgF/4kRlsVn0A2MgMTTWl2RVlRq3w+mToOG2niIZ+x4O/Vz3b0VjTQ' +
  'Z5c+aKvpbu5saWhCydNjHf5SeUW8WLlAK/Jeqps5hw2HIRPQB6a/iNBra9O1dcHR419O8nCx/uVh3LsoZn9PQ9qG1V9VmTNE1Nl8' +
  '/LwprwefMwcsr1+x0G/eNc+1yE0YSBzrfSBA2yglJqVvJCLEYx8Q4JFsFGQYVN0LxAABIB8AKGKPBvHUIACCLr5P8hbwo9P+Tp4J' +
  'rwAAHnDweQCAhzTbMf///WFkmiHbIRMCAyA8hmjhqwBIXSGoIpmdn5rFHF6RyYO4Hf9q8f9Tr/+/9Vx6XP17RNJjDtAO0AO6AIHs' +
  'XEadJ4hEdUYPpXuMQEU68JJnIJUmv6QmzSepMydX6vXYk6ZUGJEEHbIUBFlwdPFuCyEihAmXzFacZHFsBUiSLEC0CAlcJAqWQsaC' +
  'ONGCuQqRKEmEOLH4DerRp89o8+X8TJgfYfz9Tb7VpFV27JjRmoITTT5gr5E48TIkLnUNvwF9BgyocyQBhPR34t2rVB8nUoggpnVe' +
  'imTh4hYd59fWfLtk8ZJo6tXrhgiFh1IEknUhTgw59zvzh25TPFlSctgECxIc1Vx8wUjtG8Vnr/xzAAAA';
/**
 * The page's Urdu: the word's font, and every text inside an element marked as Urdu (the whole app in
 * Urdu mode) set in the bundled font. The selectors outweigh React Native for Web's one-class rules;
 * icons keep their own font, which they set on the element itself.
 */
export function urduFaces(pageFamily: string): string {
  return [
    `@font-face { font-family: ${urduWordFamily}; src: url(data:font/woff2;base64,${urduWordWoff2}) format("woff2"); }`,
    // The font's only face is its bold one: a bold asked for on top of it would be drawn thicker still.
    // Space between letters would pull the joined letters of a word apart.
    `html :lang(ur) { font-family: ${pageFamily}; font-weight: normal; letter-spacing: normal; }`,
    // Fields set their text from the left on the element itself, whatever the page's direction.
    `html :is(input, textarea):lang(ur) { text-align: start !important; }`,
    // A line of another script (a name, an English text from the server) still starts where the page's
    // lines start, unless its own style aligns it otherwise.
    `:where(html [dir="auto"]:lang(ur)) { text-align: match-parent; }`,
  ].join('\n');
}
