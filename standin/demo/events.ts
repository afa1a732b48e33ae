/*
 * Builds a fixed set of trade-show events whose dates are computed from the given time, so the mix
 * of running, ended and coming events holds whenever the demo starts. Each event carries its texts
 * in three languages and its time zone beside the dates.
 */
import type { EventDefinition } from "../world";

/**
 * Events around `now`: two running, one ended, one to come, so the settings page offers only the running ones.
 * Event ids are whole numbers: the device keys its events by them.
 */
export function demoEvents(now: Date): EventDefinition[] {
  // The day is taken in UTC and the hour is written as given, with no offset in the string. With
  // `now` on the 10th of a month in UTC, `at(3, 18)` gives the 13th at `18:00:00` and `at(-2, 9)`
  // the 8th at `09:00:00`.
  const at = (days: number, hour: number) => {
    const day = new Date(now.getTime() + days * 86_400_000).toISOString().slice(0, 10);
    return `${day}T${String(hour).padStart(2, "0")}:00:00`;
  };
  // The running events start at least a day before today and end at least a day after, so the hour
  // of `now` does not matter.
  return [
    {
      regionId: "2401",
      startDate: at(-2, 9),
      endDate: at(3, 18),
      timezone: "Europe/London",
      timezoneOffset: "+00:00",
      eventDesc: {
        en: "Northern Motor Show, Leeds",
        de: "Northern Motor Show, Leeds",
        fr: "Salon automobile du Nord, Leeds",
      },
      standDesc: { en: "Hall 2, stand B14", de: "Halle 2, Stand B14", fr: "Hall 2, stand B14" },
    },
    {
      regionId: "2402",
      startDate: at(-1, 10),
      endDate: at(1, 17),
      timezone: "Europe/Berlin",
      timezoneOffset: "+01:00",
      eventDesc: { en: "Munich Fleet Days", de: "Münchner Flottentage", fr: "Journées flotte de Munich" },
      standDesc: { en: "Foyer, stand 7", de: "Foyer, Stand 7", fr: "Foyer, stand 7" },
    },
    {
      regionId: "2398",
      startDate: at(-40, 9),
      endDate: at(-37, 18),
      timezone: "Europe/Paris",
      timezoneOffset: "+01:00",
      eventDesc: {
        en: "Paris Van Fair (ended)",
        de: "Pariser Transportermesse (beendet)",
        fr: "Salon de l'utilitaire, Paris (terminé)",
      },
      standDesc: { en: "Pavilion 1, stand C3", de: "Pavillon 1, Stand C3", fr: "Pavillon 1, stand C3" },
    },
    {
      regionId: "2410",
      startDate: at(30, 9),
      endDate: at(32, 18),
      timezone: "Europe/London",
      timezoneOffset: "+00:00",
      eventDesc: {
        en: "Scottish Dealer Day, Edinburgh",
        de: "Schottischer Händlertag, Edinburgh",
        fr: "Journée des concessionnaires, Édimbourg",
      },
      standDesc: { en: "Main hall", de: "Haupthalle", fr: "Grande salle" },
    },
  ];
}
