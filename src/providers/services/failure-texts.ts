/** What a person is told when a call fails, by what went wrong. */
export const FAILURE_TEXTS = {
  transport: 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة اخرى',
  server: 'حدث خطأ فى الخادم، حاول مرة اخرى بعد قليل',
  timeout: 'انتهت مهلة الاتصال، حاول مرة اخرى',
  tooLarge: 'البيانات المرسلة أكبر من المسموح',
  refused: 'رفض الخادم الطلب، راجع البيانات وحاول مرة اخرى',
  json: 'وصل من الخادم رد غير مفهوم، حاول مرة اخرى',
  store: 'تعذرت قراءة بيانات الدخول المحفوظة، سجل الدخول مرة اخرى',
  address: 'عنوان الخادم فى اعدادات التطبيق غير صالح',
} as const;

const ARABIC_LETTER = /[\u0600-\u06FF]/;

/**
 * The text for an answer outside 200-299. A 4xx answer's own `error` is the service's reason
 * and is shown as it stands when it is written for people (in Arabic); the service's
 * developer-facing reasons (English) give way to a text by status.
 */
export function statusFailureText(status: number, body: unknown): string {
  if (status >= 500) return FAILURE_TEXTS.server;
  let answer = body;
  if (typeof body === 'string') {
    try {
      answer = JSON.parse(body);
    } catch {
      answer = undefined;
    }
  }
  return serviceReason(answer) ?? (status === 413 ? FAILURE_TEXTS.tooLarge : FAILURE_TEXTS.refused);
}

/** The `error` of an answer when it is written for people (Arabic), else undefined. */
export function serviceReason(answer: unknown): string | undefined {
  const error = (answer as { error?: unknown } | null | undefined)?.error;
  return typeof error === 'string' && ARABIC_LETTER.test(error) ? error : undefined;
}
