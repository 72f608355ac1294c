package com.mesavia.terminal;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Every class, method and field of the Android platform that the app's compiled Java uses, checked
 * against a list that gives each one's API level: one above the app's minSdk fails the check, unless the
 * method that uses it reads Build.VERSION.SDK_INT (Android lint, in the Gradle build, checks that reading
 * exactly); one not in the list fails too, until its level is looked up and written in.
 *
 * <p>Reads `javap -c -p` of the classes on standard input. Members are named where they are declared:
 * `getWindow()` called on MainActivity is Activity's. The classes are loaded, without running them, from
 * the class path: the app's, the stand-ins of the Android classes, the JDK's.
 *
 * <p>Arguments: minSdk, the list's path, and `--print` to print every platform name the classes use.
 */
public final class PlatformApiCheck {

    private static final String[] PLATFORM = {"java/", "javax/", "android/", "org/json/", "org/w3c/", "org/xml/"};
    private static final String SDK_INT = "android/os/Build$VERSION.SDK_INT";

    private static final Pattern CLASS_HEADER =
        Pattern.compile("^(?:\\S.*? )?(?:class|interface|enum) (\\S+)(?: extends ([^{]+?))?(?: implements ([^{]+?))? \\{$");
    private static final Pattern METHOD_HEADER = Pattern.compile("^  \\S.*(?:\\(.*\\)(?: throws [^;]+)?|static \\{\\});$");
    private static final Pattern REFERENCE =
        Pattern.compile("^\\s+\\d+: (\\w+).*// (Method|InterfaceMethod|Field|class) (.+)$");
    private static final Pattern CATCH = Pattern.compile("^\\s+\\d+\\s+\\d+\\s+\\d+\\s+Class (\\S+)$");

    /** One use of a platform name, in one method of the app. */
    private static final class Use {
        final String name;
        final String where;
        final boolean isGuarded;

        Use(String name, String where, boolean isGuarded) {
            this.name = name;
            this.where = where;
            this.isGuarded = isGuarded;
        }
    }

    public static void main(String[] args) throws IOException {
        int minSdk = Integer.parseInt(args[0]);
        Map<String, Integer> levels = readList(args[1]);
        boolean print = args.length > 2 && args[2].equals("--print");
        List<Use> uses = uses(new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8)));
        if (print) {
            TreeSet<String> names = new TreeSet<String>();
            for (Use use : uses) names.add(use.name);
            for (String name : names) System.out.println(name);
            return;
        }
        TreeSet<String> faults = new TreeSet<String>();
        for (Use use : uses) {
            Integer level = levels.get(use.name);
            if (level == null) {
                faults.add(use.where + ": " + use.name + " is not in the list: look up its API level and add it");
            } else if (level > minSdk && !use.isGuarded) {
                faults.add(use.where + ": " + use.name + " needs API " + level + ", above minSdk " + minSdk
                    + ", and no check of Build.VERSION.SDK_INT guards it");
            }
        }
        for (String fault : faults) System.out.println(fault);
        if (!faults.isEmpty()) System.exit(1);
        System.out.println("platform APIs: every one of " + uses.size() + " uses is within API " + minSdk
            + " or guarded");
    }

    /** `level name` lines; `#` starts a comment. */
    static Map<String, Integer> readList(String path) throws IOException {
        Map<String, Integer> levels = new LinkedHashMap<String, Integer>();
        for (String raw : Files.readAllLines(Paths.get(path), StandardCharsets.UTF_8)) {
            String line = raw.replaceAll("#.*", "").trim();
            if (line.isEmpty()) continue;
            String[] parts = line.split("\\s+");
            levels.put(parts[1], Integer.valueOf(parts[0]));
        }
        return levels;
    }

    private static List<Use> uses(BufferedReader javap) throws IOException {
        List<Use> uses = new ArrayList<Use>();
        String className = null;
        String method = null;
        List<String> names = new ArrayList<String>();
        boolean guarded = false;
        for (String line; (line = javap.readLine()) != null; ) {
            Matcher header = CLASS_HEADER.matcher(line);
            if (header.matches()) {
                flush(uses, names, className, method, guarded);
                names.clear();
                className = header.group(1).replace('.', '/');
                method = "(class)";
                guarded = false;
                for (int g = 2; g <= 3; g++) {
                    if (header.group(g) == null) continue;
                    for (String type : header.group(g).replaceAll("<[^>]*>", "").split(",")) {
                        addClass(names, type.trim().replace('.', '/'));
                    }
                }
                flush(uses, names, className, method, false);
                names.clear();
                continue;
            }
            if (className == null) continue;
            if (METHOD_HEADER.matcher(line).matches()) {
                flush(uses, names, className, method, guarded);
                names.clear();
                guarded = false;
                String signature = line.trim();
                method = signature.indexOf('(') < 0
                    ? "<clinit>"
                    : signature.substring(0, signature.indexOf('(')).replaceAll(".* ", "");
                continue;
            }
            Matcher caught = CATCH.matcher(line);
            if (caught.matches()) {
                addClass(names, caught.group(1));
                continue;
            }
            Matcher reference = REFERENCE.matcher(line);
            if (!reference.matches() || reference.group(1).equals("invokedynamic")) continue;
            String kind = reference.group(2);
            String target = reference.group(3).trim();
            if (kind.equals("class")) {
                addClass(names, target.replace("\"", ""));
                continue;
            }
            // "owner.name:descriptor", the owner left out when it is the class itself.
            int colon = target.indexOf(':');
            String ownerAndName = target.substring(0, colon).replace("\"", "");
            String descriptor = target.substring(colon + 1);
            int dot = ownerAndName.lastIndexOf('.');
            String owner = dot < 0 ? className : ownerAndName.substring(0, dot);
            String name = ownerAndName.substring(dot + 1);
            if (kind.equals("Field") && (owner + "." + name).equals(SDK_INT)) guarded = true;
            String declared = kind.equals("Field") ? declaringField(owner, name) : declaringMethod(owner, name, descriptor);
            if (declared != null && isPlatform(declared)) {
                names.add(kind.equals("Field") ? declared + "." + name : declared + "." + name + descriptor);
            }
        }
        flush(uses, names, className, method, guarded);
        return uses;
    }

    private static void flush(List<Use> uses, List<String> names, String className, String method, boolean guarded) {
        for (String name : names) uses.add(new Use(name, className + "." + method, guarded));
    }

    private static boolean isPlatform(String internalName) {
        for (String prefix : PLATFORM) {
            if (internalName.startsWith(prefix)) return true;
        }
        return false;
    }

    private static void addClass(List<String> names, String type) {
        String t = type;
        while (t.startsWith("[")) t = t.substring(1);
        if (t.startsWith("L") && t.endsWith(";")) t = t.substring(1, t.length() - 1);
        if (t.length() > 1 && isPlatform(t)) names.add(t);
    }

    private static Class<?> load(String internalName) {
        try {
            return Class.forName(internalName.replace('/', '.'), false, PlatformApiCheck.class.getClassLoader());
        } catch (ClassNotFoundException e) {
            throw new IllegalStateException("not on the class path: " + internalName, e);
        }
    }

    /** The class or interface that declares the method, searched up from `owner`; null for an array's. */
    private static String declaringMethod(String owner, String name, String descriptor) {
        if (owner.startsWith("[")) return null;
        Class<?> start = load(owner);
        if (name.equals("<init>") || name.equals("<clinit>")) return owner;
        List<Class<?>> queue = new ArrayList<Class<?>>();
        queue.add(start);
        for (int i = 0; i < queue.size(); i++) {
            Class<?> c = queue.get(i);
            for (Method m : c.getDeclaredMethods()) {
                if (m.getName().equals(name) && descriptor(m).equals(descriptor)) return internal(c);
            }
            if (c.getSuperclass() != null) queue.add(c.getSuperclass());
            for (Class<?> i2 : c.getInterfaces()) queue.add(i2);
        }
        if (start.isInterface() && isObjectMethod(name, descriptor)) return "java/lang/Object";
        throw new IllegalStateException("no method " + owner + "." + name + descriptor);
    }

    private static boolean isObjectMethod(String name, String descriptor) {
        for (Method m : Object.class.getDeclaredMethods()) {
            if (m.getName().equals(name) && descriptor(m).equals(descriptor)) return true;
        }
        return false;
    }

    private static String declaringField(String owner, String name) {
        List<Class<?>> queue = new ArrayList<Class<?>>();
        queue.add(load(owner));
        for (int i = 0; i < queue.size(); i++) {
            Class<?> c = queue.get(i);
            for (Field f : c.getDeclaredFields()) {
                if (f.getName().equals(name)) return internal(c);
            }
            if (c.getSuperclass() != null) queue.add(c.getSuperclass());
            for (Class<?> i2 : c.getInterfaces()) queue.add(i2);
        }
        throw new IllegalStateException("no field " + owner + "." + name);
    }

    private static String internal(Class<?> c) {
        return c.getName().replace('.', '/');
    }

    private static String descriptor(Method m) {
        StringBuilder d = new StringBuilder("(");
        for (Class<?> p : m.getParameterTypes()) d.append(descriptor(p));
        return d.append(')').append(descriptor(m.getReturnType())).toString();
    }

    private static String descriptor(Class<?> c) {
        if (c.isArray()) return "[" + descriptor(c.getComponentType());
        if (!c.isPrimitive()) return "L" + internal(c) + ";";
        if (c == void.class) return "V";
        if (c == boolean.class) return "Z";
        if (c == byte.class) return "B";
        if (c == char.class) return "C";
        if (c == short.class) return "S";
        if (c == int.class) return "I";
        if (c == long.class) return "J";
        if (c == float.class) return "F";
        if (c == double.class) return "D";
        throw new IllegalArgumentException(c.getName());
    }
}
