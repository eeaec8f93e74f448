import { jsonFields } from '../../../common/json_map';
import { asRow, DivinationRowError } from './divination_json';

/** `parseType` of a predefined topic: listed on the Divination tab, and its readings are shared. */
export const predefinedTopicParseType = 'none';
/** `parseType` of the one template topic per language that free questions are cast on. */
export const customizeTopicParseType = 'customize';

const record = 'DivinationTopic';
const { requiredText, optionalDate } = jsonFields(
  (key, expected) => new DivinationRowError(record, key, expected),
);

/** One row of table `DivinationTopic`; `apiPrompt` holds "xxx" for the hexagram's name and "yyy" for the title. */
export class DivinationTopic {
  constructor(
    public id: string,
    public createdAt: Date | null,
    public locale: string,
    public topic: string,
    public icon: string,
    public parseType: string,
    public apiPrompt: string,
  ) {}

  static fromJson(json: unknown): DivinationTopic {
    const row = asRow(json, record);
    return new DivinationTopic(
      requiredText(row, 'id'),
      optionalDate(row, 'createdAt'),
      requiredText(row, 'locale'),
      requiredText(row, 'topic'),
      requiredText(row, 'icon'),
      requiredText(row, 'parseType'),
      requiredText(row, 'apiPrompt'),
    );
  }

  get isPredefined(): boolean {
    return this.parseType === predefinedTopicParseType;
  }

  toJson(): Record<string, unknown> {
    if (this.createdAt === null) throw new DivinationRowError(record, 'createdAt', 'set');
    return {
      id: this.id,
      createdAt: this.createdAt.toISOString(),
      locale: this.locale,
      topic: this.topic,
      icon: this.icon,
      parseType: this.parseType,
      apiPrompt: this.apiPrompt,
    };
  }

  /** Takes over every field of another topic (a free question starts as a copy of the "customize" topic). */
  copy(other: DivinationTopic): void {
    this.id = other.id;
    this.createdAt = other.createdAt;
    this.locale = other.locale;
    this.topic = other.topic;
    this.icon = other.icon;
    this.parseType = other.parseType;
    this.apiPrompt = other.apiPrompt;
  }
}
