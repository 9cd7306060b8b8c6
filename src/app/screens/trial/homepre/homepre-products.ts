/** One placeholder entry of the trial home screen. Only title, the marks and comment are read. */
export interface HomepreProduct {
  id: string;
  sound: string;
  title: string;
  artist: string;
  genre: string;
  date: string;
  selected: boolean;
  muted: boolean;
  comment: string;
}

/** Every entry plays this one file, whichever entry is tapped. */
export const HOMEPRE_FILE = '../../assets/umrah_1_6.mp3';

const ENTRY_COUNT = 22;
const FIRST_ISO_ONLY_ENTRY = 16;
const DATES = [
  '13 Rajab 1445 / 25 January 2024',
  '20 Rajab 1445 / 1 February 2024',
  '2024-02-08T19:30:00+03:00',
];
const ISO_DATE = DATES[2];

/** A fresh list for each screen object: marks and comments belong to one visit. */
export function homepreProducts(): HomepreProduct[] {
  return Array.from({ length: ENTRY_COUNT }, (_, i) => {
    const number = i + 1;
    return {
      id: String(number),
      sound: `new${number}`,
      title: `new${number}`,
      artist: 'Placeholder Artist',
      genre: 'Nasheed & Spoken Word',
      date: number < FIRST_ISO_ONLY_ENTRY ? DATES[i % DATES.length] : ISO_DATE,
      selected: false,
      muted: false,
      comment: '',
    };
  });
}
