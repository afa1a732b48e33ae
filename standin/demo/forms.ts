/*
 * Builds three sample form definitions as plain data: a long visitor form, a test drive booking
 * and a short badge scan. Small helpers produce the recurring pieces, such as texts in three
 * languages, simple questions and shared answer lists, and the forms nest these into groups.
 * Conditions and defaults point at questions and answers by number or code, so the links hold only
 * while both sides agree. The opening dates are worked out once per call from the given time and
 * shared by the three forms.
 */
import type { AnswerOption, FormDefinition, Question, SubQuestion, Texts } from "../formDefinition";

/**
 * The order is English, German, French. All three are plain strings, so the compiler does not
 * notice a swapped pair.
 */
const t = (en: string, de: string, fr: string): Texts => ({ en, de, fr });

/**
 * Used by the consent question and the driving licence question. Conditions compare against these
 * codes: the signature depends on `Y` and the licence note on `N`, so a changed code must be
 * changed there as well, and in the licence question's default.
 */
const YES_NO: AnswerOption[] = [
  { code: "Y", text: t("Yes", "Ja", "Oui") },
  { code: "N", text: t("No", "Nein", "Non") },
];

/**
 * One list for both the visitor form and the booking form, so a model added here appears in both.
 * It is the same array object in each, so code that alters it through one form alters the other
 * too. Both questions also set `other`, which allows for an answer outside the list.
 */
const MODELS: AnswerOption[] = [
  { code: "KA", text: t("Kestrel A (hatchback)", "Kestrel A (Kompaktwagen)", "Kestrel A (compacte)") },
  { code: "KB", text: t("Kestrel B (estate)", "Kestrel B (Kombi)", "Kestrel B (break)") },
  { code: "KV", text: t("Kestrel Van", "Kestrel Transporter", "Kestrel Utilitaire") },
];

/**
 * `extra` is spread last, so it can replace the values set before it as well as add to them. The
 * date questions rely on this: they pass `type: "D"`, which wins over the `"S"` set here. Without
 * `extra` the question has no `css`, `mandatory` or `defaults` property at all, rather than an
 * undefined one.
 */
const text = (qid: number, title: string, texts: Texts, extra: Partial<Question> = {}): Question => ({
  qid,
  type: "S",
  title,
  text: texts,
  ...extra,
});

/**
 * Titles such as `SQ001` start again in each question, so a title alone does not identify a
 * subquestion. Its `qid` does, and that is the number a condition or default gives as `sqid`.
 */
const sub = (qid: number, title: string, texts: Texts): SubQuestion => ({ qid, title, text: texts });

/**
 * The classes in `css` are added after two fixed ones: `hidden` gives `ssUserDefault ssStand
 * hidden`. The title is `event` in each form that uses it. The question is optional unless the
 * caller adds `mandatory`, as the visitor form does with a spread and the booking form does not.
 */
const eventSetting = (qid: number, css: string): Question =>
  text(qid, "event", t("Event and stand", "Messe und Stand", "Salon et stand"), {
    css: `ssUserDefault ssStand ${css}`,
  });

/**
 * Shared by the visitor and booking forms, so title, texts and class stay the same in both; only
 * the number differs.
 */
const dealerQuestion = (qid: number): Question =>
  text(qid, "dealer", t("Preferred dealer", "Bevorzugter Händler", "Concessionnaire préféré"), { css: "dealerSelect" });

/** The demo forms of an event lead-capture company; dates are relative to `now` so they stay current. */
export function demoForms(now: Date): FormDefinition[] {
  // Moves `now` by whole days and keeps the UTC date, with the time set to midnight. With `now` on
  // the 10th of a month at 23:30 UTC, `day(1)` gives the 11th at `00:00:00`. A place ahead of UTC
  // may already be on the next calendar day by then, which shifts the result by a day from its
  // point of view.
  const day = (offset: number) => {
    const at = new Date(now.getTime() + offset * 86_400_000);
    return `${at.toISOString().slice(0, 10)} 00:00:00`;
  };
  // Opened 60 days ago and open for another 365, so a form built from the current time is neither
  // too early nor expired. Spread into each form, which must not set these two fields again after
  // it.
  const running = { startdate: day(-60), expires: day(365) };

  // The numbers nest: group 4104 holds question 410401, whose third subquestion is 41040103.
  // Conditions use them, so renumbering means changing `conditions` too. The finance notes depend
  // on subquestion 41040103 being `Y`, the test drive date on `A1`, and the signature on consent
  // `Y`. These three questions carry the class `hide`. The time frame defaults to `A3`, so the
  // date's condition is not met at the start. A default can be a plain value, a text per language
  // as for the country, or be tied to one subquestion, as the 8 for 41040602.
  const visitorLead: FormDefinition = {
    sid: 41001,
    title: t("Stand visitor lead", "Standbesucher-Kontakt", "Contact visiteur du stand"),
    description: t("Leads met on the stand", "Kontakte vom Messestand", "Contacts rencontrés sur le stand"),
    template: "kestrin-leads",
    version: 3,
    templateVersion: 2,
    maxResponseId: 120,
    ...running,
    groups: [
      {
        gid: 4101,
        name: t("Event settings", "Messe-Einstellungen", "Paramètres du salon"),
        css: "hideHeading",
        questions: [
          { ...eventSetting(410101, "hidden"), mandatory: true },
          {
            qid: 410102,
            type: "!",
            title: "enquiryType",
            text: t("Enquiry type", "Art der Anfrage", "Type de demande"),
            css: "ssUserDefault ssEnquiryType ssPref hidden",
            answers: [
              { code: "NEW", text: t("New vehicle", "Neufahrzeug", "Véhicule neuf") },
              { code: "SRV", text: t("Service", "Werkstatt", "Entretien") },
              { code: "PRT", text: t("Parts", "Ersatzteile", "Pièces") },
            ],
          },
          text(410103, "salesRep", t("Sales representative", "Verkaufsberater", "Conseiller commercial"), {
            css: "ssUserDefault ssPref hidden",
          }),
        ],
      },
      {
        gid: 4102,
        name: t("Visitor", "Besucher", "Visiteur"),
        css: "2col",
        questions: [
          {
            qid: 410201,
            type: "!",
            title: "salutation",
            text: t("Salutation", "Anrede", "Civilité"),
            answers: [
              { code: "MR", text: t("Mr", "Herr", "M.") },
              { code: "MS", text: t("Ms", "Frau", "Mme") },
              { code: "DR", text: t("Dr", "Dr.", "Dr") },
            ],
          },
          text(410202, "firstName", t("First name", "Vorname", "Prénom"), {
            css: "inputCapitalise input40 wbInline",
            mandatory: true,
          }),
          text(410203, "lastName", t("Last name", "Nachname", "Nom"), {
            css: "inputCapitalise input40 wbInline",
            mandatory: true,
          }),
          text(410204, "companyName", t("Company", "Firma", "Société"), { css: "company input80 wbNewLine" }),
          text(410205, "email", t("E-mail", "E-Mail", "E-mail"), { css: "inputEmail input80 wbNewLine" }),
          text(410206, "phone", t("Telephone", "Telefon", "Téléphone"), { css: "inputTel input40" }),
          text(410207, "badge", t("Badge number", "Ausweisnummer", "Numéro de badge"), { css: "barcode ocr input40" }),
        ],
      },
      {
        gid: 4103,
        name: t("Address", "Adresse", "Adresse"),
        css: "2col",
        questions: [
          text(410301, "postcode", t("Postcode", "Postleitzahl", "Code postal"), {
            css: "postcode address input15 inputUppercase",
          }),
          text(410302, "line1", t("Address line 1", "Adresszeile 1", "Adresse ligne 1"), { css: "line1 address" }),
          text(410303, "line2", t("Address line 2", "Adresszeile 2", "Adresse ligne 2"), { css: "line2 address" }),
          text(410304, "town", t("Town", "Ort", "Ville"), { css: "town address" }),
          text(410305, "county", t("County", "Bezirk", "Comté"), { css: "county address" }),
          text(410306, "country", t("Country", "Land", "Pays"), {
            css: "countryName address",
            defaults: [{ value: t("United Kingdom", "Vereinigtes Königreich", "Royaume-Uni") }],
          }),
        ],
      },
      {
        gid: 4104,
        name: t("Interest", "Interesse", "Intérêt"),
        questions: [
          {
            qid: 410401,
            type: "M",
            title: "interests",
            text: t("What are you interested in?", "Wofür interessieren Sie sich?", "Qu'est-ce qui vous intéresse ?"),
            other: true,
            subquestions: [
              sub(41040101, "SQ001", t("Electric cars", "Elektroautos", "Voitures électriques")),
              sub(41040102, "SQ002", t("Vans", "Transporter", "Utilitaires")),
              sub(41040103, "SQ003", t("Finance", "Finanzierung", "Financement")),
            ],
          },
          {
            qid: 410402,
            type: "L",
            title: "timeframe",
            text: t("When do you plan to buy?", "Wann planen Sie den Kauf?", "Quand prévoyez-vous d'acheter ?"),
            css: "horizontal",
            mandatory: true,
            answers: [
              { code: "A1", text: t("Within 3 months", "Innerhalb von 3 Monaten", "Sous 3 mois") },
              { code: "A2", text: t("3 to 12 months", "3 bis 12 Monate", "De 3 à 12 mois") },
              { code: "A3", text: t("Just looking", "Nur informieren", "Je regarde") },
            ],
            defaults: [{ value: "A3" }],
          },
          text(
            410403,
            "testDrive",
            t("Preferred test drive date", "Wunschtermin Probefahrt", "Date d'essai souhaitée"),
            {
              type: "D",
              css: "dateFuture hide",
            },
          ),
          dealerQuestion(410404),
          {
            qid: 410405,
            type: "!",
            title: "models",
            text: t("Models of interest", "Interessante Modelle", "Modèles intéressants"),
            css: "multiple",
            other: true,
            answers: MODELS,
          },
          {
            qid: 410406,
            type: "K",
            title: "rating",
            text: t("How was your visit?", "Wie war Ihr Besuch?", "Comment s'est passée votre visite ?"),
            help: t("Poor … Excellent", "Schlecht … Ausgezeichnet", "Mauvais … Excellent"),
            css: "wbHide",
            subquestions: [
              sub(41040601, "SQ001", t("The stand", "Der Stand", "Le stand")),
              sub(41040602, "SQ002", t("Our staff", "Unser Team", "Notre équipe")),
            ],
            defaults: [{ value: "8", sqid: 41040602 }],
          },
          {
            qid: 410407,
            type: "T",
            title: "financeNotes",
            text: t("Finance questions", "Fragen zur Finanzierung", "Questions de financement"),
            css: "hide",
          },
          { qid: 410408, type: "T", title: "notes", text: t("Notes", "Notizen", "Remarques") },
        ],
      },
      {
        gid: 4105,
        name: t("Your own questions", "Eigene Fragen", "Vos propres questions"),
        questions: [
          text(410501, "custom1", t("Own question 1", "Eigene Frage 1", "Question libre 1"), { css: "customQ" }),
          text(410502, "custom1Name", t("Own question 1", "Eigene Frage 1", "Question libre 1"), {
            css: "customA ssHidable hidden",
          }),
          text(410503, "custom2", t("Own question 2", "Eigene Frage 2", "Question libre 2"), { css: "customQ" }),
          text(410504, "custom2Name", t("Own question 2", "Eigene Frage 2", "Question libre 2"), {
            css: "customA customOff ssHidable hidden",
          }),
        ],
      },
      {
        gid: 4106,
        name: t("Consent", "Einwilligung", "Consentement"),
        questions: [
          {
            qid: 410601,
            type: "X",
            title: "privacy",
            text: t(
              "<p>Kestrin Events keeps your details to answer your enquiry. <strong>We never sell them.</strong></p>",
              "<p>Kestrin Events speichert Ihre Angaben, um Ihre Anfrage zu beantworten. <strong>Wir verkaufen sie nie.</strong></p>",
              "<p>Kestrin Events conserve vos coordonnées pour répondre à votre demande. <strong>Nous ne les vendons jamais.</strong></p>",
            ),
          },
          {
            qid: 410602,
            type: "L",
            title: "consent",
            text: t("May we contact you?", "Dürfen wir Sie kontaktieren?", "Pouvons-nous vous contacter ?"),
            mandatory: true,
            answers: YES_NO,
          },
          {
            qid: 410603,
            type: "T",
            title: "signature",
            text: t("Signature", "Unterschrift", "Signature"),
            css: "signature hide",
          },
        ],
      },
    ],
    conditions: [
      { qid: 410403, on: { qid: 410402 }, value: "A1" },
      { qid: 410407, on: { qid: 410401, sqid: 41040103 }, value: "Y" },
      { qid: 410603, on: { qid: 410602 }, value: "Y" },
    ],
  };

  // Uses the same template as the visitor form and therefore gives the same `templateVersion`, 2;
  // the form's own `version` counts separately. The licence question starts at `Y`, while the note
  // about riding along is tied to `N`, so its condition is not met until the visitor changes the
  // answer. Titles need to be distinct within a form, not between forms: `email`, `phone` and
  // `event` occur in the visitor form as well, under other numbers. Numbers follow the same
  // nesting, here starting with 42.
  const testDrive: FormDefinition = {
    sid: 41002,
    title: t("Test drive booking", "Probefahrt buchen", "Réservation d'essai"),
    description: t("Book a test drive at the show", "Probefahrt auf der Messe buchen", "Réserver un essai au salon"),
    template: "kestrin-leads",
    version: 1,
    templateVersion: 2,
    maxResponseId: 0,
    ...running,
    groups: [
      {
        gid: 4201,
        name: t("Event settings", "Messe-Einstellungen", "Paramètres du salon"),
        css: "hideHeading",
        questions: [eventSetting(420101, "ssPref hidden")],
      },
      {
        gid: 4202,
        name: t("Driver", "Fahrer", "Conducteur"),
        questions: [
          text(420201, "fullName", t("Full name", "Vollständiger Name", "Nom complet"), {
            css: "input80 wbInline",
            mandatory: true,
          }),
          text(420202, "email", t("E-mail", "E-Mail", "E-mail"), { css: "inputEmail wbNewLine", mandatory: true }),
          text(420203, "phone", t("Telephone", "Telefon", "Téléphone"), { css: "inputTel" }),
          {
            qid: 420204,
            type: "L",
            title: "licence",
            text: t(
              "Do you hold a full driving licence?",
              "Haben Sie einen Führerschein?",
              "Avez-vous un permis de conduire ?",
            ),
            css: "horizontal",
            mandatory: true,
            answers: YES_NO,
            defaults: [{ value: "Y" }],
          },
          {
            qid: 420205,
            type: "X",
            title: "licenceNote",
            text: t(
              "A test drive needs a full licence: a colleague will offer you a ride-along instead.",
              "Für eine Probefahrt ist ein Führerschein nötig: Wir bieten Ihnen eine Mitfahrt an.",
              "Un essai exige un permis : nous vous proposons un trajet en passager.",
            ),
          },
        ],
      },
      {
        gid: 4203,
        name: t("Booking", "Buchung", "Réservation"),
        css: "2col",
        questions: [
          {
            qid: 420301,
            type: "!",
            title: "model",
            text: t("Model", "Modell", "Modèle"),
            other: true,
            mandatory: true,
            answers: MODELS,
          },
          text(420302, "date", t("Date", "Datum", "Date"), { type: "D", css: "date", mandatory: true }),
          {
            qid: 420303,
            type: "!",
            title: "slot",
            text: t("Time of day", "Tageszeit", "Moment de la journée"),
            answers: [
              { code: "AM", text: t("Morning", "Vormittag", "Matin") },
              { code: "PM", text: t("Afternoon", "Nachmittag", "Après-midi") },
            ],
          },
          dealerQuestion(420304),
        ],
      },
    ],
    conditions: [{ qid: 420205, on: { qid: 420204 }, value: "N" }],
  };

  // The smallest of the three, with another template and so its own `templateVersion`. It has no
  // event question and no conditions, but `conditions` is still given as an empty list. The
  // default `WARM` has to be one of the codes listed above it. The year question is a date
  // question, type `D`, narrowed by the class `yearOnly`. The badge question repeats the visitor
  // form's title `badge` under its own number, and is mandatory here while it is optional there.
  const quickScan: FormDefinition = {
    sid: 41003,
    title: t("Badge quick scan", "Ausweis-Schnellerfassung", "Scan rapide de badge"),
    description: t(
      "Scan a badge and rate the lead",
      "Ausweis scannen und Kontakt bewerten",
      "Scanner un badge et noter le contact",
    ),
    template: "kestrin-basic",
    version: 1,
    templateVersion: 1,
    maxResponseId: 0,
    ...running,
    groups: [
      {
        gid: 4301,
        name: t("Badge", "Ausweis", "Badge"),
        css: "3col",
        questions: [
          text(430101, "badge", t("Badge number", "Ausweisnummer", "Numéro de badge"), {
            css: "barcode input40 wbInline",
            mandatory: true,
          }),
          text(
            430102,
            "purchaseYear",
            t("Year of next purchase", "Jahr des nächsten Kaufs", "Année du prochain achat"),
            {
              type: "D",
              css: "yearOnly",
            },
          ),
          {
            qid: 430103,
            type: "!",
            title: "temperature",
            text: t("Lead temperature", "Kontaktqualität", "Qualité du contact"),
            css: "wbNewLine",
            answers: [
              { code: "HOT", text: t("Hot", "Heiß", "Chaud") },
              { code: "WARM", text: t("Warm", "Warm", "Tiède") },
              { code: "COLD", text: t("Cold", "Kalt", "Froid") },
            ],
            defaults: [{ value: "WARM" }],
          },
        ],
      },
      {
        gid: 4302,
        name: t("Rating", "Bewertung", "Évaluation"),
        questions: [
          {
            qid: 430201,
            type: "K",
            title: "interest",
            text: t("Interest", "Interesse", "Intérêt"),
            help: t("Low … High", "Gering … Hoch", "Faible … Fort"),
            subquestions: [
              sub(43020101, "SQ001", t("Product", "Produkt", "Produit")),
              sub(43020102, "SQ002", t("Price", "Preis", "Prix")),
            ],
          },
          { qid: 430202, type: "T", title: "comment", text: t("Comment", "Kommentar", "Commentaire"), css: "ocr" },
        ],
      },
    ],
    conditions: [],
  };

  // Each call builds new form objects, so a caller may change one without affecting later calls,
  // except for the shared answer lists, which remain the same objects.
  return [visitorLead, testDrive, quickScan];
}
