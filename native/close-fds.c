/*
 * Starts a card's shell with nothing of the back end but its own terminal: every descriptor
 * above standard error is closed before the shell is executed. The pseudo-terminal library
 * leaves the masters of the earlier cards open in each new child, and through them a program
 * in one card could type into another.
 *
 * Usage: close-fds PROGRAM [ARGUMENT...]
 */
#define _GNU_SOURCE
#include <dirent.h>
#include <errno.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>
#if defined(__linux__)
#include <sys/syscall.h>
#endif

static void close_by_listing(void) {
  const char *dirs[] = {"/proc/self/fd", "/dev/fd"};
  for (size_t d = 0; d < sizeof dirs / sizeof dirs[0]; d++) {
    DIR *dir = opendir(dirs[d]);
    if (dir == NULL) continue;
    int own = dirfd(dir);
    /* closing while listing may skip entries; list again until a pass closes nothing */
    int closed;
    do {
      closed = 0;
      rewinddir(dir);
      struct dirent *entry;
      while ((entry = readdir(dir)) != NULL) {
        char *end;
        long fd = strtol(entry->d_name, &end, 10);
        if (*end != '\0' || end == entry->d_name || fd <= 2 || fd == own) continue;
        if (close((int)fd) == 0) closed++;
      }
    } while (closed > 0);
    closedir(dir);
    return;
  }
  long max = sysconf(_SC_OPEN_MAX);
  if (max < 0 || max > 65536) max = 65536;
  for (long fd = 3; fd < max; fd++) close((int)fd);
}

int main(int argc, char **argv) {
  if (argc < 2) {
    fprintf(stderr, "usage: close-fds PROGRAM [ARGUMENT...]\n");
    return 127;
  }
  int done = 0;
#if defined(__linux__) && defined(SYS_close_range)
  done = syscall(SYS_close_range, 3U, ~0U, 0U) == 0;
#endif
  if (!done) close_by_listing();
  execv(argv[1], argv + 1);
  fprintf(stderr, "close-fds: cannot run %s: %s\n", argv[1], strerror(errno));
  return 127;
}
