-- The shift reports count each step by the time of its own step: making, assignment, arrival at the
-- door, closing, annulment (by the trip's end: its closing, or its making when never closed, as the
-- archive keeps it) and rejection. Each index holds every column its count reads, so that a month's
-- report reads the indexes alone, never the trips' rows.
CREATE INDEX trips_report_created ON trips (created_at, created_by);
CREATE INDEX trips_report_assigned ON trips (assigned_at, assigned_by, created_at, pickup_at)
  WHERE assigned_at IS NOT NULL;
CREATE INDEX trips_report_at_door ON trips (at_door_at, assigned_at, assigned_by) WHERE at_door_at IS NOT NULL;
CREATE INDEX trips_report_closed ON trips (closed_at, annulled, assigned_by) WHERE state = 'closed';
CREATE INDEX trips_report_annulled ON trips (COALESCE(closed_at, created_at), annulled_by) WHERE annulled = 1;
CREATE INDEX trip_rejections_report ON trip_rejections (at, mov);
CREATE INDEX trips_archive_report_ended ON trips_archive (ended_at, state, annulled);
CREATE INDEX trips_archive_report_assigned ON trips_archive (assigned_at) WHERE assigned_at IS NOT NULL;
