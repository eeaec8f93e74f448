/** An AI answer that holds no text is never stored nor reused: the generation failed. */
export function hasAnswerText(answer: string | null): answer is string {
  return answer !== null && answer.trim() !== '';
}
