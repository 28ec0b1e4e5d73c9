// The email check shared by the login and the registration (ASCII word characters only).
export const EMAIL_PATTERN = /^[\w.+-]+@[\w-]+\.[\w.-]+$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
