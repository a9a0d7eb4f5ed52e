import SwiftUI
import WidgetKit

// The app group and key the app writes its snapshot under (reminders/appGroup.ts, reminders/widget.ts).
private let appGroup = "group.app.rafni.phone"
private let snapshotKey = "snapshot"

/** The app's snapshot: the computer's state and the next reminder, as JSON text. */
struct Snapshot: Decodable {
  let state: String
  let label: String
  let name: String
  let incognito: Bool
  let nextText: String
  let nextAt: Double
  let updated: Double
  let lang: String

  var english: Bool { lang == "en" }
}

func readSnapshot() -> Snapshot? {
  guard
    let text = UserDefaults(suiteName: appGroup)?.string(forKey: snapshotKey),
    let data = text.data(using: .utf8)
  else { return nil }
  return try? JSONDecoder().decode(Snapshot.self, from: data)
}

struct SnapshotEntry: TimelineEntry {
  let date: Date
  let snapshot: Snapshot?
}

struct Provider: TimelineProvider {
  func placeholder(in context: Context) -> SnapshotEntry {
    SnapshotEntry(date: Date(), snapshot: nil)
  }

  func getSnapshot(in context: Context, completion: @escaping (SnapshotEntry) -> Void) {
    completion(SnapshotEntry(date: Date(), snapshot: readSnapshot()))
  }

  // The app reloads the timeline whenever its snapshot changes; the widget itself only has to
  // redraw when the next reminder falls due, after which it is no longer "next".
  func getTimeline(in context: Context, completion: @escaping (Timeline<SnapshotEntry>) -> Void) {
    let now = Date()
    let snapshot = readSnapshot()
    var entries = [SnapshotEntry(date: now, snapshot: snapshot)]
    if let next = snapshot, next.nextAt > 0 {
      let due = Date(timeIntervalSince1970: next.nextAt / 1000)
      if due > now { entries.append(SnapshotEntry(date: due, snapshot: snapshot)) }
    }
    completion(Timeline(entries: entries, policy: .after(now.addingTimeInterval(30 * 60))))
  }
}

/** The widget's own texts in both languages (the snapshot's label comes translated). */
struct Texts {
  let english: Bool
  /** The phone's own language, for what is shown before the app has written anything. */
  static var system: Texts { Texts(english: Locale.current.language.languageCode?.identifier == "en") }
  var about: String {
    english ? "The computer's state and your next reminder." : "حالة الكمبيوتر وتذكيرك القادم."
  }
  var title: String { english ? "Rafni" : "رافني" }
  var incognito: String { english ? "Incognito mode" : "وضع التخفي" }
  var next: String { english ? "Next reminder" : "التذكير الجاي" }
  var none: String { english ? "No upcoming reminders" : "ما فيه تذكيرات قادمة" }
  var empty: String { english ? "Open Rafni once to show its state here." : "افتح رافني مرة عشان تظهر حالته هنا." }
  var updated: String { english ? "Updated" : "آخر تحديث" }
}

private func stateColor(_ state: String) -> Color {
  switch state {
  case "ready": return .green
  case "call": return .blue
  case "panic": return .red
  default: return .gray
  }
}

struct RafniWidgetView: View {
  @Environment(\.widgetFamily) var family
  let entry: SnapshotEntry

  var body: some View {
    content
      .containerBackground(for: .widget) { Color("$widgetBackground") }
  }

  @ViewBuilder var content: some View {
    if let snapshot = entry.snapshot {
      let texts = Texts(english: snapshot.english)
      let locale = Locale(identifier: snapshot.english ? "en" : "ar")
      VStack(alignment: .leading, spacing: 6) {
        HStack(spacing: 6) {
          Circle().fill(stateColor(snapshot.state)).frame(width: 8, height: 8)
          Text(snapshot.label).font(.headline).lineLimit(2)
        }
        if !snapshot.name.isEmpty {
          Text(snapshot.name).font(.subheadline).foregroundStyle(.secondary).lineLimit(1)
        }
        if snapshot.incognito {
          Label(texts.incognito, systemImage: "eye.slash").font(.caption)
        }
        Spacer(minLength: 0)
        reminder(snapshot, texts)
        if family == .systemMedium {
          HStack(spacing: 4) {
            Text(texts.updated)
            Text(Date(timeIntervalSince1970: snapshot.updated / 1000), style: .time)
          }
          .font(.caption2).foregroundStyle(.secondary)
        }
      }
      .frame(maxWidth: .infinity, maxHeight: .infinity, alignment: .topLeading)
      .environment(\.locale, locale)
      .environment(\.layoutDirection, snapshot.english ? .leftToRight : .rightToLeft)
    } else {
      Text(Texts.system.empty).font(.footnote)
    }
  }

  @ViewBuilder func reminder(_ snapshot: Snapshot, _ texts: Texts) -> some View {
    let due = Date(timeIntervalSince1970: snapshot.nextAt / 1000)
    if snapshot.nextAt > 0 && !snapshot.nextText.isEmpty && due > entry.date {
      VStack(alignment: .leading, spacing: 2) {
        HStack(spacing: 4) {
          Text(texts.next)
          Text(due, style: .time)
        }
        .font(.caption).foregroundStyle(.secondary)
        Text(snapshot.nextText).font(.footnote)
          .lineLimit(family == .systemMedium ? 2 : 1)
      }
    } else {
      Text(texts.none).font(.caption).foregroundStyle(.secondary)
    }
  }
}

@main
struct RafniWidget: Widget {
  var body: some WidgetConfiguration {
    StaticConfiguration(kind: "RafniWidget", provider: Provider()) { entry in
      RafniWidgetView(entry: entry)
    }
    .configurationDisplayName("Rafni")
    .description(Texts.system.about)
    .supportedFamilies([.systemSmall, .systemMedium])
  }
}
