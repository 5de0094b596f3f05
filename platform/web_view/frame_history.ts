/**
 * The session history of a cross-origin frame, as far as the page that holds it can tell.
 *
 * A browser shows the holding page nothing of the frame's history but two things: the
 * page's own `history.length`, which counts the frame's entries too, and the frame's `load`
 * event, which fires whenever a new document has loaded in it. From these and from the
 * moves it makes itself, this keeps a model of the frame's entries: where the frame is, and
 * which entries share one document (a `pushState` or a fragment link adds an entry without
 * a new document, so moving between such entries loads nothing).
 *
 * What it cannot see it guesses in the way that is right for the common case: a page that
 * loads a new document without adding an entry while exactly one entry lies ahead is taken
 * to have followed a link that replaced that entry (a page's own `location.replace` or
 * `location.reload` there looks the same and is counted wrongly), and moves the page or the
 * browser's own buttons make are not seen at all.
 */
export class FrameHistory {
  /** Each entry's document, by a number that is equal for entries of one document. */
  private docs: number[] = [0];
  private index = 0;
  private nextDoc = 1;
  /** Entries were added since the last load; the newest may be a document still loading. */
  private grew = false;

  /** `baseLength` is the holding page's `history.length` while the frame has one entry. */
  constructor(private readonly baseLength: number) {}

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index < this.docs.length - 1;
  }

  /**
   * Takes in the holding page's `history.length`; true if the model changed. Only the
   * frame adds entries here, and a new entry always becomes the last one, dropping those
   * that lay ahead.
   */
  observeLength(length: number): boolean {
    const count = length - this.baseLength + 1;
    if (count === this.docs.length || count < 1) return false;
    const kept = this.docs.slice(0, Math.min(this.index + 1, count));
    const doc = kept[kept.length - 1];
    while (kept.length < count) kept.push(doc);
    this.docs = kept;
    this.index = count - 1;
    this.grew = true;
    return true;
  }

  /** A document loaded that this side did not ask for: a link, a redirect, a form, a script. */
  pageLoaded(): void {
    if (this.grew) {
      this.docs[this.index] = this.nextDoc++;
    } else if (this.index === this.docs.length - 2) {
      this.docs = [...this.docs.slice(0, this.index + 1), this.nextDoc++];
      this.index += 1;
    } else {
      this.docs[this.index] = this.nextDoc++;
    }
    this.grew = false;
  }

  /**
   * A document this side asked for loaded in place of the current entry's, or, after it
   * pointed the frame at an address, in a new entry that `observeLength` has already seen.
   */
  replaced(): void {
    this.docs[this.index] = this.nextDoc++;
    this.grew = false;
  }

  /** Moves by `delta` entries; true if the move loads another document. */
  move(delta: number): boolean {
    const target = this.index + delta;
    if (target < 0 || target >= this.docs.length) {
      throw new RangeError(`the frame has no history entry ${delta} from the current one`);
    }
    const loads = this.docs[target] !== this.docs[this.index];
    this.index = target;
    return loads;
  }

  /** A move after a load of its own: the entries added meanwhile were the page's own. */
  settled(): void {
    this.grew = false;
  }

  /**
   * How far away the nearest entry of another document is, back before forward; moving
   * there and back again loads the current entry's document afresh. Undefined if every
   * entry shows the current document.
   */
  nearestOtherDocument(): number | undefined {
    const doc = this.docs[this.index];
    for (let distance = 1; distance < this.docs.length; distance++) {
      if (
        this.docs[this.index - distance] !== undefined &&
        this.docs[this.index - distance] !== doc
      )
        return -distance;
      if (
        this.docs[this.index + distance] !== undefined &&
        this.docs[this.index + distance] !== doc
      )
        return distance;
    }
    return undefined;
  }
}
