import { trimText } from "@ombrelay/common/text";

/**
 * The expression signals of one chat line: whether the viewer asks for something (demand), complains
 * or attacks (negative) or speaks strongly (emphasis), read by fixed Korean patterns from a
 * sanitised copy of the line, and a separate positive test on the line as collected. The gauge turns
 * them into an event's flags (1 demand, 2 negative, 4 emphasis, 8 positive).
 *
 * Two classifier versions are in use: version 5 handles boredom words, quotations and other viewers'
 * words itself and hands the rest to version 4, which builds on the base classifier.
 */
export class LiveChatExpressionSignals {
  static readonly none = new LiveChatExpressionSignals(false, false, false);

  constructor(
    readonly demand: boolean,
    readonly negative: boolean,
    readonly emphasis: boolean,
  ) {
    Object.freeze(this);
  }

  static of(demand: boolean, negative: boolean, emphasis: boolean): LiveChatExpressionSignals {
    return demand || negative || emphasis ? new LiveChatExpressionSignals(demand, negative, emphasis) : LiveChatExpressionSignals.none;
  }

  equals(other: LiveChatExpressionSignals): boolean {
    return this.demand === other.demand && this.negative === other.negative && this.emphasis === other.emphasis;
  }

  toString(): string {
    return `signals(demand: ${this.demand}, negative: ${this.negative}, emphasis: ${this.emphasis})`;
  }
}

/**
 * One pattern in its two uses: a find-anywhere test, which must not carry a position from one call
 * into the next (so it has no global flag), and replace-every-match, which needs the global flag.
 * Both are compiled on first use and then kept for the life of the page.
 */
class SignalPattern {
  private _find: RegExp | undefined;
  private _every: RegExp | undefined;

  /**
   * `needles`: texts of which every match holds at least one, written without case (no letter that
   * a case-insensitive pattern would fold). A line without any of them is passed over without
   * running the pattern: most lines hold none of a pattern's words, and the classifiers run some
   * forty patterns on every line.
   */
  constructor(
    private readonly _source: string,
    private readonly _flags: string,
    private readonly _needles?: readonly string[],
  ) {}

  private _mayMatch(text: string): boolean {
    return this._needles === undefined || this._needles.some((needle) => text.includes(needle));
  }

  /** True when the pattern matches anywhere in `text`. */
  test(text: string): boolean {
    if (!this._mayMatch(text)) return false;
    this._find ??= new RegExp(this._source, this._flags);
    return this._find.test(text);
  }

  /** Every match, left to right and not overlapping, replaced by `replacement` (a text or a function of the match). */
  replaceAll(text: string, replacement: string | ((match: string, ...groups: (string | undefined)[]) => string)): string {
    if (!this._mayMatch(text)) return text;
    this._every ??= new RegExp(this._source, `${this._flags}g`);
    if (typeof replacement !== "string") return text.replace(this._every, replacement as (m: string, ...rest: unknown[]) => string);
    // A replacement text would read "$" as a group reference; ours have none, and a text replaces faster than a function.
    return replacement.includes("$") ? text.replace(this._every, () => replacement) : text.replace(this._every, replacement);
  }

  /** The first match replaced by `replacement`, taken literally. */
  replaceFirst(text: string, replacement: string): string {
    if (!this._mayMatch(text)) return text;
    this._find ??= new RegExp(this._source, this._flags);
    return text.replace(this._find, () => replacement);
  }

  /** Every match replaced by one space. */
  remove(text: string): string {
    return this.replaceAll(text, " ");
  }
}

const caseInsensitive = true;

/** Matched by code point, with the letter and number classes (\p{L}, \p{N}) available. */
function unicode(source: string, ignoreCase = false, needles?: readonly string[]): SignalPattern {
  return new SignalPattern(source, ignoreCase ? "iu" : "u", needles);
}

/** Matched by UTF-16 code unit, without the Unicode flag. */
function plain(source: string, ignoreCase = false, needles?: readonly string[]): SignalPattern {
  return new SignalPattern(source, ignoreCase ? "i" : "", needles);
}

// The vocabulary, one pattern a line. \s is Unicode white space, \d the ASCII digits, [가-힣] the
// precomposed Hangul syllables.

const spaces = plain(String.raw`\s+`);
const email = plain(String.raw`[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}`, caseInsensitive, ["@"]);
const phone = plain(String.raw`(?:\+?\d[\d -]{7,}\d)`);
const url = plain(String.raw`(?:https?://|www\.)\S+`, caseInsensitive, ["://", "."]);
const mention = plain(String.raw`@[A-Za-z0-9_.-]{2,}`, false, ["@"]);
const symbolRun = unicode(String.raw`([^\p{L}\p{N}\s])\1{3,}`);
const intensityDenial1 = unicode(String.raw`(?:문제|오류|에러|버그|렉)(?:가|이|는|은|도)?\s*(?:없어요|없습니다|없다|아니에요|아닙니다)(?![가-힣])`, false, ["없", "아니", "아닙"]);
const intensityDenial2 = unicode(String.raw`(?:(?:문제|오류|에러|버그)(?:가|이|는|은)?\s*)?(?:해결|복구|수정|지원|추가|개선)(?:해\s*주셔서\s*)?(?:\s*감사(?:합니다|해요)|됐어요|되었습니다)(?![가-힣])`, false, ["감사", "됐어요", "되었습니다"]);
const intensityDemand = plain(String.raw`(?:해\s*주세요|해주세요|해줘|해\s*달라|해달라|바꿔|고쳐|늘려|줄여|없애|돌려\s*주|주세요|주십시오|부탁|필요|추가|개선|해결|복구|단축|풀어|열어|넣어|빼|상향|하향|수정|지원)`, caseInsensitive);
const canYou = unicode(String.raw`주실\s*수\s*있(?:나요|을까요)`, false, ["주실"]);
const please = unicode(String.raw`제발`, false, ["제발"]);
const intensityNegative = plain(String.raw`(?:왜\s*안|왜\s*(?:이렇|저렇|그렇)|안\s*(?:돼|되|와|옴|나와|보여|풀려|움직|들어|열려|됨|나옴|줌)|못\s*(?:받|깨|사|하|쓰|들어|봄)|오류|에러|버그|튕|렉|끊|불편|스트레스|힘들|어려워|어렵|미칠|지루|말이\s*되|실화|너무\s*(?:적|높|느리|길|많|짧|비싸|어렵|낮)|문제|짜증|화나|망했|망함|최악|별로|아쉽|길어요|느려요|답답|제발|언제까지|기다리|안된다|안 된다)`, caseInsensitive);
const intensityHostile = plain(String.raw`(?:비판|규탄|탄핵|사퇴|퇴출|해임|파면|구속|체포|처벌|아웃|꺼져|나가라|닥쳐|거짓말|사기꾼?|매국|반역|배신|뻔뻔|한심|역겹|어이없|기가\s*막|말도\s*안|미친|미쳤|쓰레기|병신|지랄|ㅅㅂ|ᄉᄇ|시발|씨발|개[새소]|찌질|꼴값|양아치|범죄자?|내란)`, caseInsensitive);
const intensityEmphasis = plain(String.raw`(?:[!?！？]{2,}|[ㅠㅜᅲᅮ]{2,}|[ㅡᅳ]{2,}|;;|\.{3,}|[@~～]{3,}|ㄹㅇ|ᄅᄋ|진짜|정말|완전|제발)`, caseInsensitive);
const intensityPositive = unicode(String.raw`(?:귀엽|귀여|귀염|좋다|좋네|좋아|기대|가즈아|갓겜|갓게임|화이팅|파이팅|사랑|가지마|보고싶|재밌|재미있|최고|멋지|멋있|응원|잘한다|잘했|고생|감사|반가|이쁘|예쁘|😍|💚|💛|💖|🫶|🔥|짱|캬|와우|대박)`);
const v4Quote = unicode(String.raw`["“「]([^"”」]{1,200})["”」]\s*(?:라는\s*(?:댓글|말|표현)|라고\s*(?:말했|했))`, false, ["\"", "“", "「"]);
const v4NoStress = unicode(String.raw`(?:스트레스|짜증|불편|불만|문제|오류|에러|버그|렉)(?:가|이|는|은|도)?\s*(?:없어요|없습니다|없다|없네요)(?![가-힣])`, false, ["없"]);
const v4NotAngry = unicode(String.raw`(?:화\s*(?:가\s*)?나|열\s*받|빡치|불편하|답답하|힘들|어렵|짜증\s*나)(?:지|진|지는)\s*않(?:아요|습니다|다|네요|는데|지만)(?![가-힣])`, false, ["않"]);
const v4NoAnger = unicode(String.raw`(?:짜증|화)(?:가|이|는|은|도)?\s*안\s*(?:나요|납니다|나네요)(?![가-힣])`, false, ["안"]);
const v4NotDisappointed = unicode(String.raw`(?:실망(?:하|스럽)|(?:개)?짜치)(?:지|진|지는)\s*않(?:아요|습니다|다|는다|네요|는데|지만|았어요|았습니다|았다)(?![가-힣])`, false, ["않"]);
const v4NoNeedDisappoint = unicode(String.raw`실망\s*(?:안\s*하셔도|하지\s*않으셔도)\s*(?:돼요|됩니다|괜찮아요)(?![가-힣]|\s*[?？])`, false, ["실망"]);
const v4NoDisappointment = unicode(String.raw`실망(?:은|도)?\s*(?:없(?:어요|습니다|다|네요)|안\s*(?:했어요|했습니다|해요|합니다))(?![가-힣])`, false, ["실망"]);
const v4PermissionToOmit = unicode(String.raw`(?:추가|지원|개선|수정|삭제|복구)\s*(?:안\s*해도|하지\s*않아도)\s*(?:돼요|됩니다|괜찮아요)(?![가-힣]|\s*[?？])`, false, ["도"]);
const v4PraiseIntensifier = unicode(String.raw`(?:미친|미쳤다)\s+(?:그래픽|퀄리티|연출|음악|사운드|노래|그림|실력|영상)[^.!?。！？;]{0,40}?(?:좋다|좋아요|좋네요|좋습니다|멋지다|멋지네요|훌륭하다|훌륭해요)(?![가-힣]|\s*[?？])`, false, ["미친", "미쳤다"]);
const v4PraiseHead = unicode(String.raw`^(?:미친|미쳤다)`);
const v4Lag = unicode(String.raw`(?:^|[^\p{L}\p{N}]|(?:게임|서버|화면|입력))렉(?=$|[^\p{L}\p{N}]|(?:이|은|도|만|을|에|때문|걸|심|발생|있))`, false, ["렉"]);
const v4PricingAnger = unicode(String.raw`(?:과금|가격|요금|확률|천장|뽑기|비용|BM)(?:은|는|이|가|도)?\s*(?:진짜\s*)?정신\s*(?:나갔|나갓|나간|나가)`, caseInsensitive, ["정신"]);
const v4LagOrReal = unicode(String.raw`렉|실화`, false, ["렉", "실화"]);
const v4Anger = unicode(String.raw`(?:^|[^\p{L}\p{N}])(?:열\s*받|(?:개)?빡(?:치|친|쳐|침)|화(?:가)?\s*(?:나|난|남)|허언증|ㅆㅂ|ᄊᄇ|ㅈㄹ|ᄌᄅ)`, false, ["열", "빡", "화", "허언증", "ㅆㅂ", "ᄊᄇ", "ㅈㄹ", "ᄌᄅ"]);
const v4Request = unicode(String.raw`(?:내\s*놔|내\s*놓(?:으라고|아라|아줘|아주세요|으세요)|(?:공개|설명)(?:해라|하라|하세요|해줘|해주세요|해\s*달라)|알려(?:줘|주세요|달라))`, false, ["내", "공개", "설명", "알려"]);
const v4Disappointed = unicode(String.raw`실망|(?:개)?짜(?:치|친|쳐|침)`, false, ["실망", "짜"]);
const v5EndorsedQuote = unicode(String.raw`["“「]([^"”」]{1,200})["”」]\s*(?:이?라는)\s*(?:말|댓글|표현)에\s*(?:동의합니다|동의해요|공감합니다|공감해요)(?![가-힣])`, false, ["\"", "“", "「"]);
const v5ReportedQuote = unicode(String.raw`["“「]([^"”」]{1,200})["”」]\s*(?:이?라는\s*(?:댓글|말|표현)|라고\s*(?:말했|했))`, false, ["\"", "“", "「"]);
const v5NotSayingBoring = unicode(String.raw`(?:재미(?:가|는|도)?\s*없다는|노잼(?:이)?라는)\s*말(?:은|이)\s*아니(?:에요|예요|다|네요|죠)(?![가-힣])`, false, ["말"]);
const v5ThirdParty = unicode(String.raw`(^|\s)(?:친구|다른\s*(?:사람|시청자)|사람들)(?:이|가|은|는)\s*(재미(?:가|는|도)?\s*없다|노잼(?:이)?라)고\s*(?:했어요|했습니다|했네요|하더라고요|말했어요)(?![가-힣])(?:[.!?]?\s*(?:저도|나도)\s*(동의합니다|동의해요|공감합니다|공감해요)(?![가-힣]))?`, false, ["고"]);
const v5NotUnfun = unicode(String.raw`재미(?:가|는|도)?\s*없(?:는\s*(?:건|것은)|지|진|지는)\s*(?:아니(?:에요|예요|다|네요|죠)|않(?:아요|습니다|다|네요))(?![가-힣])`, false, ["재미"]);
const v5NotNojam = unicode(String.raw`노잼(?:은|이|도)?\s*아니(?:에요|예요|다|네요|네|죠|랍니다)|노잼(?:은|이|도)?\s*아닙니다`, false, ["노잼"]);
const v5NotByeollo = unicode(String.raw`별로(?:라는\s*말은\s*아니(?:에요|다)|\s*(?:나쁘|어렵)지\s*않(?:아요|습니다|다|네요))(?![가-힣])`, false, ["별로"]);
// Written with a look-behind that starts a match only where a run of letters and numbers starts: a
// match can only start there anyway (the group would reach back to the run's first letter), and
// without it every later position of a long run is tried again, which is quadratic in the run.
const v5ByeolloParticle = unicode(String.raw`(?<![\p{L}\p{N}])([\p{L}\p{N}]+)별로(?=$|\s)`, false, ["별로"]);
const v5NoNeedExplain = unicode(String.raw`(?:설명|공개|답변)(?:할|이|은|은\s*할)?\s*필요\s*없(?:어요|습니다|다|네요)(?![가-힣])`, false, ["필요"]);
const v5ThanksExplain = unicode(String.raw`(?:설명|공개|답변)\s*(?:잘\s*)?(?:들었습니다|감사합니다|감사해요)(?![가-힣])`, false, ["들었습니다", "감사"]);
const v5Unfun = unicode(String.raw`재미(?:가|는|도)?\s*없`, false, ["재미"]);
const v5Nojam = unicode(String.raw`(?:^|[^\p{L}\p{N}])노잼(?=$|[^\p{L}\p{N}]|(?:이|은|도|인데|이라|이지|임|이네))`, false, ["노잼"]);
const v5Byeollo = unicode(String.raw`(?:^|[^\p{L}\p{N}])(?:별로(?:야|네|다|임|인|라|예요|에요|인데|네요|더라|였)|별론데)`, false, ["별로", "별론"]);
const v5Demand = unicode(String.raw`(?:설명|공개|답변|대답)(?:을|를|이나|부터|은|는)?\s*(?:좀\s*)?(?:해\s*(?:달라|줘|주세요|라)|하(?:라고|라|세요)|하지\s*마(?:세요|라))`, false, ["설명", "공개", "답변", "대답"]);
const v5TellMe = unicode(String.raw`알려\s*(?:달라|줘|주세요)`, false, ["알려"]);

/** Each run of white space as one space, the ends trimmed. */
function collapse(text: string): string {
  return trimText(spaces.replaceAll(text, " "));
}

/** The longest a sanitised line may be, in code points. */
export const liveChatSignalTextMaxCodePoints = 500;

/**
 * The line as the classifiers read it: addresses, telephone numbers, links and mentions masked, runs
 * of four or more of one mark shortened to one, white space collapsed, and cut to 500 code points.
 */
export function sanitizeLiveChatTextForSignals(text: string): string {
  let out = email.replaceAll(text, "<email>");
  out = phone.replaceAll(out, "<phone>");
  out = url.replaceAll(out, "<url>");
  out = mention.replaceAll(out, "<mention>");
  out = symbolRun.replaceAll(out, (_match, mark) => mark ?? "");
  return cutCodePoints(collapse(out), liveChatSignalTextMaxCodePoints);
}

/** The first `max` code points; a pair is never split, and a lone surrogate counts as one. */
function cutCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (let count = 0; count < max && end < text.length; count++) {
    const unit = text.charCodeAt(end);
    const next = text.charCodeAt(end + 1);
    end += unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
  }
  return text.slice(0, end);
}

/**
 * The emphasis every version gives a collapsed line: the base classifier's test on it. Versions 4 and
 * 5 call this in place of a whole classification of the line, whose other answers they would drop.
 */
function emphasisOf(collapsed: string): boolean {
  return intensityEmphasis.test(collapsed);
}

/** The base classifier: demand and negative after the denials are taken out, emphasis on the whole line. */
export function classifyLiveChatIntensitySignals(text: string): LiveChatExpressionSignals {
  const t = collapse(text);
  if (t === "") return LiveChatExpressionSignals.none;
  const s = intensityDenial2.remove(intensityDenial1.remove(t));
  const demand = intensityDemand.test(s) || canYou.test(s);
  const negative = intensityNegative.test(please.remove(s)) || intensityHostile.test(s);
  return LiveChatExpressionSignals.of(demand, negative, emphasisOf(t));
}

// Denied or negated complaints and permissions to leave something out, removed in this order.
const v4Negations = [v4NoStress, v4NotAngry, v4NoAnger, v4NotDisappointed, v4NoNeedDisappoint, v4NoDisappointment, v4PermissionToOmit];

/** Version 4: reported quotations, negated complaints and permissions taken out; praise with "미친" is praise. */
export function classifyIntegratedExpressionV4(text: string): LiveChatExpressionSignals {
  const t = collapse(text);
  let s = v4Quote.remove(t);
  for (const pattern of v4Negations) s = pattern.remove(s);
  s = v4PraiseIntensifier.replaceAll(s, (match) => v4PraiseHead.replaceFirst(match, " "));
  const lag = v4Lag.test(s);
  const pricing = v4PricingAnger.test(s);
  const anger = v4Anger.test(s);
  const request = v4Request.test(s);
  const base = classifyLiveChatIntensitySignals(v4LagOrReal.remove(s));
  const demand = base.demand || request;
  const negative = base.negative || anger || lag || pricing || v4Disappointed.test(s);
  return LiveChatExpressionSignals.of(demand, negative, emphasisOf(t));
}

/**
 * Version 5: boredom words read as negative, except where the line quotes, denies or reports them;
 * a quotation the writer agrees with counts as the writer's own words.
 */
export function classifyLiveChatExpressionV5(text: string): LiveChatExpressionSignals {
  const t = collapse(text);
  let s = v5EndorsedQuote.replaceAll(t, (_match, quoted) => quoted ?? "");
  s = v5NotSayingBoring.remove(v5ReportedQuote.remove(s));
  s = v5ThirdParty.replaceAll(s, (_match, lead, reported, agreed) => `${lead ?? ""}${agreed !== undefined ? (reported ?? "") : " "}`);
  s = v5NotByeollo.remove(v5NotNojam.remove(v5NotUnfun.remove(s)));
  s = v5ByeolloParticle.replaceAll(s, (_match, word) => `${word ?? ""}마다`);
  s = v5ThanksExplain.remove(v5NoNeedExplain.remove(s));
  const v4 = classifyIntegratedExpressionV4(s);
  const negative = v5Unfun.test(s) || v5Nojam.test(s) || v5Byeollo.test(s) || v4.negative;
  const demand = v5Demand.test(s) || v5TellMe.test(s) || v4.demand;
  return LiveChatExpressionSignals.of(demand, negative, emphasisOf(t));
}

/** The positive test (praise, cheering, affection), read on the line as collected, not sanitised. */
export function hasLiveChatPositiveSignal(text: string): boolean {
  return intensityPositive.test(text);
}

