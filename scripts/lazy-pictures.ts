import type { Plugin } from "vite";

/**
 * Every picture of the page loads only once it is shown (`loading="lazy"`), unless its tag says
 * otherwise: the login view then fetches its own two pictures, not those of every hidden page.
 */
export function lazyPictures(): Plugin {
  return {
    name: "lazy-pictures",
    transformIndexHtml: (html) => html.replace(/<img\b(?![^>]*\sloading=)/g, '<img loading="lazy"'),
  };
}
