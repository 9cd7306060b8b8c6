// Shows each arrival time in the reader's own time zone and language; the
// page carries the time in UTC for a browser without scripts.
const format = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
for (const element of document.querySelectorAll('time[datetime]')) {
  const when = new Date(element.getAttribute('datetime'));
  if (!Number.isNaN(when.getTime())) {
    element.title = element.textContent;
    element.textContent = format.format(when);
  }
}
