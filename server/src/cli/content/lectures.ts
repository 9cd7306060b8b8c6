// What the sample recordings say and how they are catalogued. make-content.ts
// turns this into spoken MP3s and server/content/catalogue.json.

export interface SliceText {
  /** Short remark shown with the slice. */
  remark: string;
  /** What is said after the "series, session n, part m." announcement. */
  text: string;
  /** Pads the slice with quiet to this length (seconds) when set. */
  padTo?: number;
}

/**
 * One session of a series, the unit that slices and whole recordings both refer to. It holds no
 * number of its own: the session number is its 1-based place in SeriesText.sessions, so the first
 * entry is session 1. That place also decides the date, since sessions run weekly from firstDate;
 * the fourth session falls 21 days after the first. Inserting or moving an entry therefore
 * renumbers and redates the ones after it.
 */
export interface SessionText {
  /**
   * Written as a phrase that can follow other words, so it starts in lower case unless it opens
   * with a proper name such as Badr or Jerusalem. A whole recording of the same session leaves out
   * its own name and takes this one, so a change here also renames that track. The track's spoken
   * text is separate and often paraphrases the name, so it has to be edited by hand to match.
   */
  name: string;
  /**
   * Order matters: the place in this list, counted from 1, is the part number spoken in the
   * announcement. In the session about the cave of Hira, the fourth entry is announced as session
   * 3, part 4. Adding a slice at the end leaves the earlier numbers alone, while adding one in the
   * middle shifts each later part. The type allows an empty list, but each session below has at
   * least two slices.
   */
  slices: SliceText[];
}

/**
 * A whole recording of one session, kept apart from that session's slices. It points at the
 * session by number and not by nesting, because a recording may exist for a session that has no
 * slices. In playlist 4, tracks 11, 12 and 13 are such cases, as only four sessions are listed
 * there. Nothing in the type checks that link, so the number and the name have to be kept
 * consistent by hand.
 */
export interface TrackText {
  /**
   * Counted from 1, so the matching entry is sessions[session - 1]; with 11 in a series of four
   * sessions that lookup gives undefined, and the track must then carry its own name. It is also
   * added to the series' trackIdBase to form the id, for example 400 + 11 = 411. It must be unique
   * within the series, or two tracks would get the same id. Gaps are allowed, as the jump from 1
   * to 11 shows.
   */
  session: number;
  /** Title; sessions that also exist as slices reuse that session's name. */
  name?: string;
  /**
   * File name of the recording, spelled out in full here, while slice files get their prefix from
   * the series' slug. The names need not follow the slug: playlist 4 has the slug abubakr but uses
   * names like session11.mp3. Since such a name does not say which series it belongs to, check the
   * other series for the same name before adding one. The number in it is plain text and does not
   * follow a change to session.
   */
  path: string;
  /**
   * The spoken introduction, which names its session in words, as in "the second session" or
   * "session eleven". Those words are not derived from the session field, so both have to be
   * changed together. When length is set, this speech comes first and quiet fills the rest, so it
   * has to be much shorter than the length: the 902 second track is 15 minutes and 2 seconds long,
   * of which this sentence takes only the opening.
   */
  text: string;
  /** Exact length in seconds; intro then quiet, with spoken minute marks. */
  length?: number;
}

/**
 * One series with two parallel lists: sessions cut into slices, and optional whole recordings of
 * sessions. Most numbering is implied and not stored: session and part numbers come from list
 * order, dates from firstDate plus a week per session, and track ids from trackIdBase plus the
 * track's session. Reordering the data therefore changes catalogue values even when no text is
 * edited.
 */
export interface SeriesText {
  /**
   * Identifies the series and is the value that partOf refers to, so it must be unique and a
   * change must be carried over to any series that points at it. It is not an array index:
   * playlist 1 sits at index 0 of SERIES, so look a series up by comparing this value.
   */
  playlist: number;
  /**
   * The titles of playlists 4 and 5 are also spoken word for word in the last session of playlist
   * 3, which introduces them as part one and part two. Renaming either one means editing that
   * slice's text as well.
   */
  title: string;
  /** Spoken and file-name prefix for the slices. */
  slug: string;
  /**
   * Playlist number of the series this one belongs under; left out for a series that stands alone
   * or is itself the parent. Playlists 4 and 5 both carry 3 here, and the parent has no list of
   * its children, so they are found by searching for its number. The compiler accepts any number,
   * including one that matches no series.
   */
  partOf?: number;
  /** Date of the first session (UTC, ISO); sessions follow weekly. */
  firstDate: string;
  /**
   * Holds just the sessions that are available as slices, numbered from 1 without gaps. A later
   * session that exists only as a whole recording belongs in tracks; adding it here would give it
   * the next free number, 5 in playlist 4, and not its real one.
   */
  sessions: SessionText[];
  /**
   * Goes together with trackIdBase: playlists 1, 2 and 4 set both, playlists 3 and 5 set neither.
   * The type does not enforce the pairing, and tracks without a base would have no valid id, since
   * undefined plus a number is NaN in JavaScript.
   */
  tracks?: TrackText[];
  /** Track id for session n is trackIdBase + n. */
  trackIdBase?: number;
}

/**
 * The track ids that follow from this data are 101 to 103, 201 and 202, 401, and 411 to 413. Bases
 * are playlist times 100, which keeps the ranges apart as long as session numbers stay below 100;
 * session 101 on base 100 would land on 201, already used by playlist 2. A parent series is listed
 * before its parts, and playlist 4 comes before 5, matching the order spoken at the end of
 * playlist 3. The array is not read-only, so a change made by one importer is seen by the others.
 */
export const SERIES: SeriesText[] = [
  {
    playlist: 1,
    title: 'Life in Mecca',
    slug: 'mecca',
    firstDate: '2023-09-28',
    sessions: [
      {
        name: "the year of the elephant and an orphan's childhood",
        slices: [
          {
            remark: 'the year of the elephant',
            text: 'We begin in Mecca around the year five hundred and seventy, the Year of the Elephant, when the Prophet was born into the clan of Hashim.',
          },
          {
            remark: 'a childhood of loss',
            text: 'His father Abdullah died before he was born, and his mother Amina when he was six. His grandfather, and then his uncle Abu Talib, raised him.',
          },
          {
            remark: 'shepherd and traveller',
            text: 'As a boy he tended sheep in the hills around Mecca, and travelled north with the trading caravans to Syria.',
          },
        ],
      },
      {
        name: 'trust, trade and marriage to Khadija',
        slices: [
          {
            remark: 'al-Amin, the trustworthy',
            text: 'As a young man he was known as al-Amin, the trustworthy, and he traded on behalf of the merchant Khadija.',
          },
          {
            remark: 'a marriage of twenty-five years',
            text: 'Khadija proposed marriage, and for twenty-five years she was his closest companion and support.',
          },
        ],
      },
      {
        name: 'the cave of Hira and the first revelation',
        slices: [
          {
            remark: 'the mountain of light',
            text: 'At about forty, he would withdraw to the cave of Hira, on the Mountain of Light, to reflect.',
          },
          {
            remark: 'read, in the name of your Lord',
            text: 'There, in the month of Ramadan, the first verses came: Read, in the name of your Lord, who created.',
          },
          {
            remark: 'Khadija reassures him',
            text: 'He came home trembling, and Khadija wrapped him in a cloak and reassured him.',
          },
          {
            remark: 'the word of Waraqa',
            text: 'Her cousin Waraqa ibn Nawfal told him that this was the same message that had come to Moses.',
          },
        ],
      },
      {
        name: 'the open call and the years of hardship',
        slices: [
          {
            remark: 'the call from Safa',
            text: 'After three years of quiet teaching, the call was made openly from the hill of Safa.',
          },
          {
            remark: 'refuge in Abyssinia',
            text: 'The first Muslims faced boycott and persecution. Some crossed the sea to Abyssinia, where the Negus gave them refuge.',
          },
          {
            remark: 'the year of sorrow',
            text: 'In the Year of Sorrow he lost both Khadija and Abu Talib, and his hopes turned north, towards Yathrib.',
            padTo: 24,
          },
        ],
      },
    ],
    trackIdBase: 100,
    tracks: [
      {
        session: 1,
        path: 'mecca1.mp3',
        text: 'This is the whole recording of the first session: the Year of the Elephant, and an orphan growing up in Mecca.',
      },
      {
        session: 2,
        path: 'mecca2.mp3',
        text: 'This is the whole recording of the second session: trust, trade, and the marriage to Khadija.',
      },
      {
        session: 3,
        path: 'mecca3.mp3',
        text: 'This is the whole recording of the third session: the cave of Hira and the first revelation.',
      },
    ],
  },
  {
    playlist: 2,
    title: 'Life in Medina',
    slug: 'medina',
    firstDate: '2024-01-11',
    sessions: [
      {
        name: 'the hijra to Yathrib',
        slices: [
          {
            remark: 'leaving by night',
            text: 'In six hundred and twenty two, the Prophet and Abu Bakr left Mecca by night, and hid for three days in the cave of Thawr.',
          },
          {
            remark: 'the coastal road',
            text: 'They took the coastal road north, with a guide who knew the desert tracks.',
          },
          {
            remark: 'arrival at Quba',
            text: 'At Quba, just outside Yathrib, the first mosque was built, and the town came out to welcome them.',
          },
        ],
      },
      {
        name: 'building the mosque and a brotherhood',
        slices: [
          {
            remark: 'mud brick and palm trunks',
            text: 'In Medina the mosque was built of mud brick and palm trunks, and the Prophet worked on it with his own hands.',
          },
          {
            remark: 'emigrants and helpers',
            text: 'Each emigrant from Mecca was paired as a brother with a helper of Medina, sharing home and livelihood.',
          },
        ],
      },
      {
        name: 'the charter of Medina',
        slices: [
          {
            remark: 'rights and duties',
            text: "The Charter of Medina set out the rights and duties of the town's communities, Muslim and Jewish alike.",
          },
          {
            remark: 'one community',
            text: 'It made Medina one community for its common defence, with disputes brought to the Prophet.',
          },
        ],
      },
      {
        name: 'Badr, Uhud and the Trench',
        slices: [
          {
            remark: 'the day of Badr',
            text: 'At Badr, in the second year after the hijra, about three hundred men met a much larger army from Mecca.',
          },
          {
            remark: 'the archers at Uhud',
            text: 'A year later at Uhud, the archers left their post on the hill, and the battle turned against the Muslims.',
          },
          {
            remark: "Salman's trench",
            text: 'In the fifth year, on the advice of Salman the Persian, a trench was dug across the open side of Medina.',
          },
          {
            remark: 'wind and cold',
            text: 'The siege failed in wind and cold, and the allied armies went home.',
          },
        ],
      },
      {
        name: 'Hudaybiyyah and the return to Mecca',
        slices: [
          {
            remark: 'a ten year truce',
            text: 'In the sixth year, the treaty of Hudaybiyyah brought a ten year truce between Medina and Mecca.',
          },
          {
            remark: 'the opening of Mecca',
            text: 'Two years later, after the truce was broken, Mecca opened its gates with little bloodshed, and a general amnesty was declared.',
          },
          {
            remark: 'the farewell pilgrimage',
            text: 'In the tenth year came the Farewell Pilgrimage and the sermon at Arafat. The Prophet died in Medina in six hundred and thirty two.',
          },
        ],
      },
    ],
    trackIdBase: 200,
    tracks: [
      {
        session: 1,
        path: 'medina1.mp3',
        text: 'This is the whole recording of the first session: the hijra, from the cave of Thawr to Quba.',
      },
      {
        session: 2,
        path: 'medina2.mp3',
        text: 'This is the whole recording of the second session: building the mosque, and the brotherhood of emigrants and helpers.',
      },
    ],
  },
  {
    playlist: 3,
    title: 'After the Prophet',
    slug: 'after',
    firstDate: '2024-04-18',
    sessions: [
      {
        name: 'the day at Saqifa',
        slices: [
          {
            remark: 'the hall of Banu Saida',
            text: "On the day of the Prophet's death, the helpers of Medina gathered in the hall of the Banu Saida.",
          },
          {
            remark: 'the first pledge',
            text: 'Umar and Abu Ubayda joined them, and by the end of the day Abu Bakr had been given the pledge as the first caliph.',
          },
        ],
      },
      {
        name: 'four caliphs in thirty years',
        slices: [
          {
            remark: 'the four',
            text: 'Four caliphs led the community over the next thirty years: Abu Bakr, Umar, Uthman and Ali.',
          },
          {
            remark: "Uthman's copies",
            text: 'Uthman sent standard copies of the Quran to the main cities.',
          },
          {
            remark: 'Ali at Kufa',
            text: 'Ali moved his capital to Kufa, in a time of civil strife that ended with his death in six hundred and sixty one.',
          },
        ],
      },
      {
        name: 'how the next series are arranged',
        slices: [
          {
            remark: 'part one and part two',
            text: 'The next two series look closely at the first two caliphs. Part one is Abu Bakr al-Siddiq. Part two is Umar ibn al-Khattab.',
          },
          {
            remark: 'a pause for reflection',
            text: 'This closing part ends with a quiet pause for reflection before the next series begins.',
            padTo: 35,
          },
        ],
      },
    ],
  },
  {
    playlist: 4,
    title: 'Abu Bakr al-Siddiq',
    slug: 'abubakr',
    partOf: 3,
    firstDate: '2024-09-05',
    sessions: [
      {
        name: 'the first to believe',
        slices: [
          {
            remark: 'a merchant of Mecca',
            text: 'Abu Bakr was a merchant of Mecca, known for his knowledge of the lineages of the Arabs.',
          },
          {
            remark: 'freeing Bilal',
            text: 'He was among the first to accept Islam, and he spent his wealth freeing slaves such as Bilal.',
          },
          {
            remark: 'al-Siddiq',
            text: 'He was called al-Siddiq, the one who affirms the truth, for believing the account of the night journey without hesitation.',
          },
        ],
      },
      {
        name: 'companion in the cave',
        slices: [
          {
            remark: 'the cave of Thawr',
            text: "He was the Prophet's companion on the hijra, hiding with him in the cave of Thawr.",
          },
          {
            remark: 'Asma and Abdullah',
            text: 'His daughter Asma carried food to them at night, and his son Abdullah brought them news from Mecca.',
          },
        ],
      },
      {
        name: 'the wars of apostasy',
        slices: [
          {
            remark: 'the army of Usama',
            text: 'As caliph, he first sent out the army of Usama, as the Prophet had planned.',
          },
          {
            remark: 'refusing the alms',
            text: 'Then he faced tribes that refused the alms tax, and others that followed new claimants to prophecy.',
          },
          {
            remark: 'Arabia united again',
            text: 'In the campaigns led by Khalid ibn al-Walid and others, Arabia was united again within about a year.',
          },
        ],
      },
      {
        name: 'gathering the Quran, and farewell',
        slices: [
          {
            remark: 'after Yamama',
            text: 'After many who knew the Quran by heart fell at Yamama, Umar urged that it be gathered into one volume.',
          },
          {
            remark: 'the work of Zayd',
            text: 'Zayd ibn Thabit collected it from written pieces and from the memories of the companions.',
          },
          {
            remark: 'buried beside the Prophet',
            text: 'Abu Bakr died in six hundred and thirty four, after two years and three months as caliph, and was buried beside the Prophet.',
          },
        ],
      },
    ],
    // The whole recordings of this series are long; the app's built-in
    // slices 1 to 4 must not share ids with them, hence 400 + session.
    trackIdBase: 400,
    tracks: [
      {
        session: 1,
        path: 'session1.mp3',
        length: 902,
        text: 'This is the whole recording of the first session: the first to believe.',
      },
      {
        session: 11,
        name: 'the army of Usama',
        path: 'session11.mp3',
        length: 1048,
        text: 'This is the whole recording of session eleven: the army of Usama sets out.',
      },
      {
        session: 12,
        name: 'the battle of Yamama',
        path: 'session12.mp3',
        length: 909,
        text: 'This is the whole recording of session twelve: the battle of Yamama.',
      },
      {
        session: 13,
        name: 'the last days of Abu Bakr',
        path: 'session13.mp3',
        length: 1037,
        text: 'This is the whole recording of session thirteen: the last days of Abu Bakr.',
      },
    ],
  },
  {
    playlist: 5,
    title: 'Umar ibn al-Khattab',
    slug: 'umar',
    partOf: 3,
    firstDate: '2025-01-09',
    sessions: [
      {
        name: 'from opponent to defender',
        slices: [
          {
            remark: 'a fierce opponent',
            text: 'Umar was at first a fierce opponent of the new faith in Mecca.',
          },
          {
            remark: "his sister's recitation",
            text: 'He accepted Islam after hearing his sister recite the Quran, and the Muslims then prayed openly at the Kaaba.',
          },
        ],
      },
      {
        name: 'al-Faruq, the one who distinguishes',
        slices: [
          {
            remark: 'commander of the faithful',
            text: 'Named by Abu Bakr as his successor, Umar became caliph in six hundred and thirty four, and took the title Commander of the Faithful.',
          },
          {
            remark: 'night patrols',
            text: 'He lived simply, walked the streets of Medina at night, and was known for his strict sense of justice.',
          },
          {
            remark: 'al-Faruq',
            text: 'He was called al-Faruq, the one who distinguishes right from wrong.',
          },
        ],
      },
      {
        name: 'Jerusalem and the growing state',
        slices: [
          {
            remark: 'new provinces',
            text: 'Under Umar, Syria, Iraq, Egypt and much of Persia came under the rule of Medina.',
          },
          {
            remark: 'the covenant of Jerusalem',
            text: 'He travelled to Jerusalem to receive the city, and gave its people a covenant of safety.',
          },
          {
            remark: 'garrison towns',
            text: 'New garrison towns were founded, among them Basra, Kufa and Fustat.',
          },
        ],
      },
      {
        name: 'the diwan and the hijri calendar',
        slices: [
          {
            remark: 'the register of stipends',
            text: 'He set up the diwan, a register of the stipends paid to soldiers and their families.',
          },
          {
            remark: 'year one',
            text: 'He dated the new calendar from the hijra, so the year of the emigration became year one.',
          },
          {
            remark: 'governors held to account',
            text: 'He appointed judges and governors, and held them to account every pilgrimage season.',
          },
          {
            remark: 'the council of six',
            text: 'In six hundred and forty four he was stabbed while leading the dawn prayer, and he named a council of six to choose his successor.',
          },
        ],
      },
    ],
  },
];

/** Short trial files the app ships in its own assets (paths relative to src/assets). */
export const APP_TRIAL_FILES: { path: string; text: string }[] = [
  {
    path: 'audio/new1.mp3',
    text: 'Lumenara, trial recording one. This short file checks that playback starts, pauses and resumes.',
  },
  {
    path: 'audio/new2.mp3',
    text: 'Lumenara, trial recording two. If you can hear this, the second trial file is playing.',
  },
  {
    path: 'audio/umrah_2_3.mp3',
    text: 'Umrah, lesson two, part three. Between Safa and Marwa the pilgrims walk seven times, remembering Hajar searching for water.',
  },
  {
    path: 'audio/umrah_2_4.mp3',
    text: 'Umrah, lesson two, part four. The Umrah closes with the shortening or shaving of the hair.',
  },
  {
    path: 'umrah_1_6.mp3',
    text: 'Umrah, lesson one, part six. Before reaching the miqat, the pilgrim enters the state of ihram with a clear intention.',
  },
];
