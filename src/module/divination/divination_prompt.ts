/**
 * The prompt of a cast: every "xxx" of the template becomes the hexagram's name, then every "yyy" the topic's
 * title (so a "yyy" inside a hexagram name is replaced too, an "xxx" inside a title is not). Names and titles are
 * put in as they are, whatever characters they hold.
 */
export function fillDivinationPrompt(template: string, orvaneCode: string, title: string): string {
  return template.replaceAll('xxx', () => orvaneCode).replaceAll('yyy', () => title);
}
