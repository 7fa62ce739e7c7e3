// Formats a date once, the way the page does, says so and ends. The locale data behind the
// browser's date formatting is loaded once per process, in some 15–25 ms: done here on the
// worker's own thread, the page's first formatted time (the library's "Updated", a card's last
// activity) no longer stops the main thread for it while the first cards start.
new Date(0).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
new Date(0).toLocaleTimeString();
postMessage('warm');
self.close();
