package com.halvex.corvane.core;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.TreeSet;
import java.util.regex.Pattern;
import javax.xml.XMLConstants;
import javax.xml.parsers.DocumentBuilder;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * What a release build must hold before Gradle packages it. Gradle runs this file as a single-file Java
 * program ({@code java ReleaseRules.java RULE ARGS...}), which prints the reason and exits 1 when a rule
 * is broken; the same checks are unit-tested here.
 */
public final class ReleaseRules {
    private static final String ANDROID = "http://schemas.android.com/apk/res/android";
    private static final Pattern IPV4 = Pattern.compile("^\\d{1,3}(\\.\\d{1,3}){3}$");

    private ReleaseRules() {}

    /** The backend origin of a release: an https origin on a real host name; null when it is one. */
    public static String originProblem(String origin) {
        String fix = " Build the release with CORVANE_ORIGIN (or the Gradle property corvaneOrigin) set to the"
                + " deployed backend, e.g. CORVANE_ORIGIN=https://corvane.example.com.";
        if (origin == null || origin.trim().isEmpty()) return "The release build has no backend origin." + fix;
        URI uri;
        try {
            uri = new URI(origin);
        } catch (URISyntaxException bad) {
            return "The backend origin \"" + origin + "\" is not a URL." + fix;
        }
        String host = uri.getHost();
        if (!"https".equals(uri.getScheme()) || host == null || uri.getRawUserInfo() != null
                || (uri.getRawPath() != null && !uri.getRawPath().isEmpty()) || uri.getRawQuery() != null
                || uri.getRawFragment() != null || !origin.equals(origin.trim())) {
            return "The backend origin \"" + origin + "\" must be an https origin with no path." + fix;
        }
        String name = host.toLowerCase(Locale.ROOT);
        if (name.endsWith(".")) name = name.substring(0, name.length() - 1);
        if (name.equals("localhost") || name.endsWith(".localhost")) {
            return "The backend origin \"" + origin + "\" is this computer, which no phone reaches." + fix;
        }
        if (IPV4.matcher(name).matches() || name.startsWith("[")) {
            return "The backend origin \"" + origin + "\" is an IP address; App Links and certificates need a"
                    + " host name." + fix;
        }
        if (!name.contains(".")) {
            return "The backend origin \"" + origin + "\" is not a public host name." + fix;
        }
        return null;
    }

    /** The permissions of a merged manifest that the app does not list as its own; empty when none. */
    public static List<String> unlistedPermissions(String manifestXml, Set<String> allowed) throws Exception {
        DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
        factory.setNamespaceAware(true);
        factory.setFeature(XMLConstants.FEATURE_SECURE_PROCESSING, true);
        factory.setFeature("http://apache.org/xml/features/disallow-doctype-decl", true);
        DocumentBuilder builder = factory.newDocumentBuilder();
        Element root = builder.parse(new ByteArrayInputStream(manifestXml.getBytes(StandardCharsets.UTF_8)))
                .getDocumentElement();
        String packageName = root.getAttribute("package");
        Set<String> unlisted = new TreeSet<>();
        for (String tag : new String[] {"uses-permission", "uses-permission-sdk-23"}) {
            NodeList nodes = root.getElementsByTagName(tag);
            for (int i = 0; i < nodes.getLength(); i++) {
                String name = ((Element) nodes.item(i)).getAttributeNS(ANDROID, "name");
                // androidx declares this one for the app's own package; it guards the app's receivers.
                String own = packageName.isEmpty() ? null : packageName + ".DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION";
                if (!allowed.contains(name) && !name.equals(own)) unlisted.add(name);
            }
        }
        return new ArrayList<>(unlisted);
    }

    /** The app's permission list: one name a line; "#" starts a comment. */
    public static Set<String> permissionList(String text) {
        Set<String> names = new LinkedHashSet<>();
        for (String line : text.split("\n")) {
            int comment = line.indexOf('#');
            String name = (comment < 0 ? line : line.substring(0, comment)).trim();
            if (!name.isEmpty()) names.add(name);
        }
        return Collections.unmodifiableSet(names);
    }

    public static String permissionsProblem(List<String> unlisted, String listFile) {
        if (unlisted.isEmpty()) return null;
        return "The release would ask for permissions the app does not use: " + String.join(", ", unlisted)
                + ". Remove each in android/app/src/main/AndroidManifest.xml with"
                + " <uses-permission android:name=\"...\" tools:node=\"remove\" />, or, when the app does use it,"
                + " add it to " + listFile + ".";
    }

    /** A release without a Firebase configuration for this package has no push: refuse it. */
    public static String firebaseProblem(String servicesJson, String packageName) {
        String fix = " Download google-services.json for the Android app " + packageName + " from the Firebase"
                + " console and put it in android/app/ (see the README, \"Push alerts (Firebase)\").";
        if (servicesJson == null) return "android/app/google-services.json is missing: a release without it has no push alerts." + fix;
        if (!servicesJson.contains("\"package_name\"") || !servicesJson.matches("(?s).*\"package_name\"\\s*:\\s*\""
                + Pattern.quote(packageName) + "\".*")) {
            return "android/app/google-services.json has no client for " + packageName + "." + fix;
        }
        return null;
    }

    /** RULE ARGS: "origin ORIGIN", "permissions MERGED_MANIFEST LIST_FILE", "firebase FILE PACKAGE". */
    public static void main(String[] args) throws Exception {
        String problem;
        switch (args.length > 0 ? args[0] : "") {
            case "origin":
                problem = originProblem(args.length > 1 ? args[1] : null);
                break;
            case "permissions":
                Set<String> allowed = permissionList(read(Paths.get(args[2])));
                problem = permissionsProblem(unlistedPermissions(read(Paths.get(args[1])), allowed), args[2]);
                break;
            case "firebase":
                Path file = Paths.get(args[1]);
                problem = firebaseProblem(Files.exists(file) ? read(file) : null, args[2]);
                break;
            default:
                problem = "Usage: ReleaseRules origin ORIGIN | permissions MANIFEST LIST | firebase FILE PACKAGE";
        }
        if (problem != null) {
            System.err.println(problem);
            System.exit(1);
        }
    }

    private static String read(Path path) throws IOException {
        return new String(Files.readAllBytes(path), StandardCharsets.UTF_8);
    }
}
