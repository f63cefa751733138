import type { Sounds } from "../types.ts";

const free = (audio: HTMLAudioElement) => {
  audio.removeAttribute("src");
  audio.load();
};

/** Sounds as media elements; a released playback is freed only once it has ended. */
export function mediaSounds(): Sounds {
  const unreleased = new Map<string, HTMLAudioElement[]>();
  return {
    play(file) {
      const audio = new Audio(`sounds/${file}.mp3`);
      unreleased.set(file, [...(unreleased.get(file) ?? []), audio]);
      // A playback nobody releases (the trip-announcement fallback) must not stay listed for the shift.
      const forget = () =>
        unreleased.set(
          file,
          (unreleased.get(file) ?? []).filter((a) => a !== audio),
        );
      audio.addEventListener("ended", forget, { once: true });
      audio.addEventListener("error", forget, { once: true });
      // Autoplay rules or a missing file make play() reject; a sound that cannot play is silent.
      audio.play().catch(() => {});
    },
    release(file) {
      const audio = unreleased.get(file)?.pop();
      if (!audio) return;
      if (audio.ended || audio.error) free(audio);
      else {
        audio.addEventListener("ended", () => free(audio), { once: true });
        audio.addEventListener("error", () => free(audio), { once: true });
      }
    },
  };
}
