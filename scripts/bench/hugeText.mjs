// The bench's long message: 100,000 characters (code points, as the service counts them) on 2,000
// lines, mixing scripts, emoji sequences and hidden characters, the same every run.

const SCRIPTS = [
  "Meeting moved to Thursday, bring the signed forms and the keys",
  "Встреча перенесена на четверг, возьмите подписанные формы",
  "Η συνάντηση μεταφέρθηκε την Πέμπτη, φέρτε τα έντυπα",
  "تم نقل الاجتماع إلى يوم الخميس، أحضر النماذج الموقعة",
  "הפגישה הועברה ליום חמישי, הביאו את הטפסים החתומים",
  "बैठक गुरुवार को स्थानांतरित कर दी गई है, हस्ताक्षरित फॉर्म लाएँ",
  "会议改到星期四，请带上签好的表格和钥匙",
  "会議は木曜日に変更されました、署名済みの書類を持ってきてください",
  "회의가 목요일로 변경되었습니다 서명된 양식을 가져오세요",
  "การประชุมย้ายไปวันพฤหัสบดี กรุณานำแบบฟอร์มที่ลงนามแล้วมาด้วย",
  "Ζ̸̡a̷͎l̶̰g̵̱o̸̯ text with c̷o̸m̵b̶i̷n̸i̵n̶g marks, e\u0301 and e\u0300",
];

const EMOJI = [
  "👨\u200d👩\u200d👧\u200d👦",
  "🏳️\u200d🌈",
  "🇩🇪",
  "🇯🇵",
  "👍🏽",
  "🧑🏿\u200d💻",
  "1️⃣",
  "❤️",
  "🙏",
  "😀",
];

// Zero-width space, joiners, a right-to-left override, a soft hyphen, word joiner, byte order mark,
// an invisible tag character and a no-break space.
const HIDDEN = ["\u200b", "\u200c", "\u200d", "\u202e", "\u00ad", "\u2060", "\ufeff", "\u{e0041}", "\u00a0"];

export const HUGE_TEXT_CHARACTERS = 100_000;
export const HUGE_TEXT_LINES = 2_000;

/** A small deterministic generator, so every run measures the same text. */
function generator(seed) {
  let state = seed >>> 0;
  return (n) => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state % n;
  };
}

export function hugeText() {
  const next = generator(31);
  const perLine = Math.floor((HUGE_TEXT_CHARACTERS - (HUGE_TEXT_LINES - 1)) / HUGE_TEXT_LINES);
  let extra = HUGE_TEXT_CHARACTERS - (HUGE_TEXT_LINES - 1) - perLine * HUGE_TEXT_LINES;
  const lines = [];
  for (let index = 0; index < HUGE_TEXT_LINES; index++) {
    const want = perLine + (extra-- > 0 ? 1 : 0);
    const points = [];
    while (points.length < want) {
      const pick = next(10);
      const piece =
        pick < 6
          ? `${SCRIPTS[next(SCRIPTS.length)]} `
          : pick < 8
            ? `${EMOJI[next(EMOJI.length)]} `
            : HIDDEN[next(HIDDEN.length)];
      points.push(...piece);
    }
    lines.push(points.slice(0, want).join(""));
  }
  const text = lines.join("\n");
  const count = [...text].length;
  if (count !== HUGE_TEXT_CHARACTERS || lines.length !== HUGE_TEXT_LINES)
    throw new Error(`the long message came out at ${count} characters on ${lines.length} lines`);
  return text;
}
