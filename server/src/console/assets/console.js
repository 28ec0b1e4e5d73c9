/* global document */
// Keeps the assessment form as a draft on the server while it is typed, so that a reload or a lost tab loses
// nothing. Without this script the form's own "Save draft" button does the same.
const form = document.querySelector('form[data-draft]');
const status = document.querySelector('[data-draft-status]');
if (form && status) {
  let timer;
  let sending = Promise.resolve();
  const save = () => {
    const body = new URLSearchParams(new FormData(form));
    sending = sending
      .then(() =>
        fetch(form.dataset.draft, {
          method: 'POST',
          body,
          credentials: 'same-origin',
          signal: AbortSignal.timeout(15000),
        }),
      )
      .then((response) => {
        if (response.ok) {
          status.textContent = 'Draft saved.';
          form.dataset.saved = 'true';
        } else {
          status.textContent =
            response.status === 401
              ? 'Not saved: your session has ended. Log in again in another tab, then type on.'
              : `Not saved (the server answered ${response.status}).`;
        }
      })
      .catch(() => {
        status.textContent = 'Not saved: the server did not answer. Keep this page open and type on.';
      });
  };
  form.addEventListener('input', () => {
    form.dataset.saved = 'false';
    status.textContent = 'Saving…';
    clearTimeout(timer);
    timer = setTimeout(save, 500);
  });
}
