import { jsonFields } from '../../../common/json_map';
import { SupabaseObject } from '../../_common/supabase_object';
import { asRow, DivinationRowError } from './divination_json';

const record = 'DivinationItem';
const { requiredText, optionalText, optionalDate } = jsonFields(
  (key, expected) => new DivinationRowError(record, key, expected),
);

export interface DivinationItemFields {
  id?: string;
  createdAt?: Date | null;
  wallet: string;
  topic: string;
  question: string;
  answer?: string | null;
  binaryCode: string;
  orvaneCode: string;
  location?: string | null;
}

/**
 * One reading, a row of table `DivinationItem`. `topic` is the topic's title (or a free question's text),
 * `question` the filled prompt that was sent to the AI. Under the system wallet a row is a shared answer.
 */
export class DivinationItem extends SupabaseObject {
  /** Given by the backend on insert; empty while the reading exists only on the phone. */
  id: string;
  createdAt: Date | null;
  wallet: string;
  topic: string;
  question: string;
  answer: string | null;
  binaryCode: string;
  orvaneCode: string;
  location: string | null;

  constructor(fields: DivinationItemFields) {
    super();
    this.id = fields.id ?? '';
    this.createdAt = fields.createdAt ?? null;
    this.wallet = fields.wallet;
    this.topic = fields.topic;
    this.question = fields.question;
    this.answer = fields.answer ?? null;
    this.binaryCode = fields.binaryCode;
    this.orvaneCode = fields.orvaneCode;
    this.location = fields.location ?? null;
  }

  static fromJson(json: unknown): DivinationItem {
    const row = asRow(json, record);
    return new DivinationItem({
      id: requiredText(row, 'id'),
      createdAt: optionalDate(row, 'createdAt'),
      wallet: requiredText(row, 'wallet'),
      topic: requiredText(row, 'topic'),
      question: requiredText(row, 'question'),
      answer: optionalText(row, 'answer'),
      binaryCode: requiredText(row, 'binaryCode'),
      orvaneCode: requiredText(row, 'orvaneCode'),
      location: optionalText(row, 'location'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      createdAt: this.createdAt?.toISOString() ?? null,
      wallet: this.wallet,
      topic: this.topic,
      question: this.question,
      answer: this.answer,
      binaryCode: this.binaryCode,
      orvaneCode: this.orvaneCode,
      location: this.location,
    };
  }

  /** The insert payload: the backend gives `id` and `createdAt`, and the app never sends a location. */
  toSupabaseJson(): Record<string, unknown> {
    return {
      wallet: this.wallet,
      topic: this.topic,
      question: this.question,
      answer: this.answer,
      binaryCode: this.binaryCode,
      orvaneCode: this.orvaneCode,
    };
  }

  /** Takes over another item's stored values (a local reading becomes its stored row); `location` is kept. */
  copy(other: DivinationItem): void {
    this.id = other.id;
    this.createdAt = other.createdAt;
    this.wallet = other.wallet;
    this.topic = other.topic;
    this.question = other.question;
    this.answer = other.answer;
    this.binaryCode = other.binaryCode;
    this.orvaneCode = other.orvaneCode;
  }
}
