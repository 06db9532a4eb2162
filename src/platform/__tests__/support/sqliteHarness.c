/*
 * One SQLite connection per process, driven over stdin and stdout, so that tests
 * can open several connections to one database file and run statements on each
 * in an order of their choosing. It is built against the SQLite that expo-sqlite
 * bundles into the app.
 *
 * A request is a line "<op> <field count>" followed by its fields; a response is
 * a line "ok <field count>" or "err <field count>" followed by its fields. A
 * field is a line "<type> <byte length>" (t text, i integer, r real, n null)
 * followed by that many bytes and a line feed.
 *
 *   open path                 open the connection (once)
 *   exec sql                  exsqlite3_exec: every statement of the text
 *   prepare sql               -> statement id, then the column names
 *   step id [params…]         binds the parameters on a fresh or reset statement;
 *                             -> "row" and the values, or "done", changes, last row id
 *   reset id, finalize id
 *   err responses carry the result code and exsqlite3_errmsg.
 */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

// expo-sqlite renames most of SQLite's names with the prefix "ex" so that its
// copy can sit beside the system's own.
#include "sqlite3.h"

#define MAX_FIELDS 64
#define MAX_STATEMENTS 256

typedef struct {
  char type;
  size_t length;
  char *bytes;
} Field;

static sqlite3 *db = NULL;
static exsqlite3_stmt *statements[MAX_STATEMENTS];
static int started[MAX_STATEMENTS];

static void out_field(char type, const char *bytes, size_t length) {
  printf("%c %zu\n", type, length);
  if (length > 0) fwrite(bytes, 1, length, stdout);
  putchar('\n');
}

static void out_text(const char *text) { out_field('t', text, strlen(text)); }

static void out_integer(sqlite3_int64 value) {
  char buffer[32];
  snprintf(buffer, sizeof buffer, "%lld", (long long)value);
  out_field('i', buffer, strlen(buffer));
}

static void respond_error(int code, const char *message) {
  printf("err 2\n");
  out_integer(code);
  out_text(message);
  fflush(stdout);
}

static void respond_db_error(int code) { respond_error(code, db ? exsqlite3_errmsg(db) : exsqlite3_errstr(code)); }

static int read_field(Field *field) {
  char line[64];
  if (!fgets(line, sizeof line, stdin)) return 0;
  if (sscanf(line, "%c %zu", &field->type, &field->length) != 2) return 0;
  field->bytes = malloc(field->length + 1);
  if (!field->bytes) return 0;
  if (field->length > 0 && fread(field->bytes, 1, field->length, stdin) != field->length) return 0;
  field->bytes[field->length] = '\0';
  return getchar() == '\n';
}

static int statement_id(const Field *field) {
  int id = atoi(field->bytes);
  return id >= 0 && id < MAX_STATEMENTS && statements[id] ? id : -1;
}

static int bind(exsqlite3_stmt *statement, Field *fields, int count) {
  for (int i = 0; i < count; i++) {
    Field *f = &fields[i];
    int rc;
    switch (f->type) {
      case 't': rc = exsqlite3_bind_text(statement, i + 1, f->bytes, (int)f->length, SQLITE_TRANSIENT); break;
      case 'i': rc = exsqlite3_bind_int64(statement, i + 1, strtoll(f->bytes, NULL, 10)); break;
      case 'r': rc = exsqlite3_bind_double(statement, i + 1, strtod(f->bytes, NULL)); break;
      default: rc = exsqlite3_bind_null(statement, i + 1); break;
    }
    if (rc != SQLITE_OK) return rc;
  }
  return SQLITE_OK;
}

static void respond_row(exsqlite3_stmt *statement) {
  int columns = exsqlite3_column_count(statement);
  printf("ok %d\n", columns + 1);
  out_text("row");
  for (int c = 0; c < columns; c++) {
    char buffer[40];
    switch (exsqlite3_column_type(statement, c)) {
      case SQLITE_INTEGER: out_integer(exsqlite3_column_int64(statement, c)); break;
      case SQLITE_FLOAT:
        snprintf(buffer, sizeof buffer, "%.17g", exsqlite3_column_double(statement, c));
        out_field('r', buffer, strlen(buffer));
        break;
      case SQLITE_NULL: out_field('n', "", 0); break;
      default:
        out_field('t', (const char *)exsqlite3_column_text(statement, c), (size_t)exsqlite3_column_bytes(statement, c));
        break;
    }
  }
}

static void handle(const char *op, Field *fields, int count) {
  if (strcmp(op, "open") == 0 && count == 1) {
    int rc = exsqlite3_open_v2(fields[0].bytes, &db, SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE, NULL);
    if (rc != SQLITE_OK) { respond_db_error(rc); return; }
    printf("ok 0\n");
  } else if (!db) {
    { respond_error(SQLITE_MISUSE, "not open"); return; }
  } else if (strcmp(op, "exec") == 0 && count == 1) {
    char *message = NULL;
    int rc = exsqlite3_exec(db, fields[0].bytes, NULL, NULL, &message);
    if (rc != SQLITE_OK) {
      respond_error(rc, message ? message : exsqlite3_errstr(rc));
      exsqlite3_free(message);
      return;
    }
    printf("ok 0\n");
  } else if (strcmp(op, "prepare") == 0 && count == 1) {
    int id = 0;
    while (id < MAX_STATEMENTS && statements[id]) id++;
    if (id == MAX_STATEMENTS) { respond_error(SQLITE_NOMEM, "too many statements"); return; }
    int rc = exsqlite3_prepare_v2(db, fields[0].bytes, (int)fields[0].length, &statements[id], NULL);
    if (rc != SQLITE_OK) { respond_db_error(rc); return; }
    started[id] = 0;
    int columns = exsqlite3_column_count(statements[id]);
    printf("ok %d\n", columns + 1);
    out_integer(id);
    for (int c = 0; c < columns; c++) out_text(exsqlite3_column_name(statements[id], c));
  } else if (strcmp(op, "step") == 0 && count >= 1) {
    int id = statement_id(&fields[0]);
    if (id < 0) { respond_error(SQLITE_MISUSE, "no such statement"); return; }
    if (!started[id]) {
      int rc = bind(statements[id], fields + 1, count - 1);
      if (rc != SQLITE_OK) { respond_db_error(rc); return; }
      started[id] = 1;
    }
    int rc = exsqlite3_step(statements[id]);
    if (rc == SQLITE_ROW) {
      respond_row(statements[id]);
    } else if (rc == SQLITE_DONE) {
      printf("ok 3\n");
      out_text("done");
      out_integer(exsqlite3_changes64(db));
      out_integer(exsqlite3_last_insert_rowid(db));
    } else {
      { respond_db_error(rc); return; }
    }
  } else if ((strcmp(op, "reset") == 0 || strcmp(op, "finalize") == 0) && count == 1) {
    int id = statement_id(&fields[0]);
    if (id < 0) { respond_error(SQLITE_MISUSE, "no such statement"); return; }
    if (op[0] == 'r') {
      exsqlite3_reset(statements[id]);
      exsqlite3_clear_bindings(statements[id]);
      started[id] = 0;
    } else {
      exsqlite3_finalize(statements[id]);
      statements[id] = NULL;
    }
    printf("ok 0\n");
  } else {
    { respond_error(SQLITE_MISUSE, "unknown request"); return; }
  }
  fflush(stdout);
}

int main(void) {
  char line[64];
  Field fields[MAX_FIELDS];
  while (fgets(line, sizeof line, stdin)) {
    char op[16];
    int count;
    if (sscanf(line, "%15s %d", op, &count) != 2 || count < 0 || count > MAX_FIELDS) return 2;
    for (int i = 0; i < count; i++) {
      if (!read_field(&fields[i])) return 2;
    }
    handle(op, fields, count);
    for (int i = 0; i < count; i++) free(fields[i].bytes);
  }
  for (int id = 0; id < MAX_STATEMENTS; id++) {
    if (statements[id]) exsqlite3_finalize(statements[id]);
  }
  if (db) exsqlite3_close(db);
  return 0;
}
